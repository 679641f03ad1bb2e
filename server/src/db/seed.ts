/*
 * Fills an empty database with a demo park whose dates are all counted from the moment of seeding,
 * so it looks recent whenever it is made. seed runs fill in a locked transaction; fill draws the
 * pictures first, then inserts accounts, articles, points, posts, messages and bookings, with ids
 * from earlier inserts feeding later ones. The order of inserts matters, because several lists are
 * shown by id and the points history has to add up. demoOperator works separately and borrows the
 * manager's picture, so it belongs after seed.
 */
import type { Config } from '../config.js';
import { hashPassword } from '../lib/password.js';
import { chinaDay, dayBefore, nowSeconds } from '../lib/time.js';
import { ARTICLE_BLANKS } from '../repositories/content.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import type { NewUser } from '../repositories/users.js';
import type { Database } from './database.js';
import { makePictures, PANORAMA_PAGE } from './pictures.js';
import { UNSAFE_ARTICLE } from './unsafe-article.js';

/**
 * This account owns the seeded bookings, exchange and sign-ins, so it is the one to log in with to
 * see a member's history.
 */
export const DEMO_TENANT = '13800000001';
/**
 * Decides the tenant's seeded bookings, and lends its picture to the demo operator.
 */
export const DEMO_MANAGER = '13800000002';
/** Seeded in development only: the console's demo operator. */
export const DEMO_OPERATOR = '13800000003';

// Seeded members other than the two demo accounts cannot log in.
/** A hash no password matches: the account exists but cannot log in. */
export const NO_LOGIN = '!';

/**
 * Seconds, to match nowSeconds and the stored times. Milliseconds appear just where Date is used,
 * and are divided away there.
 */
const DAY = 86400;
const HOUR = 3600;

/**
 * Arguments are taken as HTML and not escaped, which is how the news articles pass an img element
 * as a paragraph. Plain text containing < or & must be escaped by the caller.
 */
const p = (...paras: string[]) => paras.map((t) => `<p>${t}</p>`).join('');

/**
 * A title and its text. NOTICES also allows a function returning one, for wording that depends on
 * the posting day.
 */
type Item = [title: string, text: string];

// Notices whose words depend on the day they were posted: the season, the holiday ahead.
const SEASONS = ['冬', '冬', '春', '春', '春', '夏', '夏', '夏', '秋', '秋', '秋', '冬'];
/**
 * Months are written 1 to 12 here; holidayAfter takes one off for Date.UTC. The dates lie more
 * than three weeks apart, so no more than one can fall inside its window.
 */
const HOLIDAYS: Array<[month: number, day: number, name: string]> = [
  [1, 1, '元旦'],
  [5, 1, '劳动节'],
  [10, 1, '国庆节'],
];

/** The holiday starting within three weeks after a park day, if any. */
export function holidayAfter(day: string): string | null {
  // Both ends of the subtraction are midnights in UTC, so the difference is a whole number of days
  // whatever time zone the server runs in.
  const from = Date.parse(`${day}T00:00:00Z`);
  const year = Number(day.slice(0, 4));
  // Next year is needed for New Year's Day: from 20 December this year's 1 January is long past,
  // while next year's is 12 days ahead.
  for (const y of [year, year + 1])
    for (const [m, d, name] of HOLIDAYS) {
      // Milliseconds to days. From 10 September to 1 October this gives 21, which still counts;
      // from 9 September it gives 22, which does not.
      const ahead = (Date.UTC(y, m - 1, d) - from) / 86400_000;
      // The holiday itself gives 0 and is left out, so a notice is worded as a holiday notice on
      // the days before it, not on the day.
      if (ahead > 0 && ahead <= 21) return name;
    }
  // The caller then falls back to the ordinary weekend wording.
  return null;
}

/**
 * Used twice: as an entry of NOTICES, and directly for a message in fill. Both pass the day of
 * posting, not today, so the text fits the date shown beside it.
 */
const holidayNotice = (day: string): Item => {
  const holiday = holidayAfter(day);
  return holiday
    ? [`${holiday}假期园区服务安排`, `${holiday}假期期间园区服务中心正常值班，班车暂停运行，门禁系统照常开放。`]
    : ['本周末园区服务安排', '本周末园区服务中心正常值班，班车暂停运行，门禁系统照常开放。'];
};

/**
 * Function entries are resolved by addList with the article's own day. In the fire-safety notice
 * the month picks the season: '03' becomes index 2 of SEASONS, which is spring. fill asks for 28
 * notices, the length of this list, so none repeats.
 */
const NOTICES: Array<Item | ((day: string) => Item)> = [
  ['关于A座电梯年度检修的通知', 'A座1号、2号电梯将进行年度安全检修，检修期间请使用3号电梯或步行楼梯。'],
  ['园区停车场收费标准调整公告', '经园区管理委员会研究，地下停车场月卡价格自下月起调整，入驻企业员工可享受八折优惠。'],
  (day) => [
    `关于开展${SEASONS[Number(day.slice(5, 7)) - 1]}季消防安全检查的通知`,
    '园区物业将联合消防部门对各楼宇进行消防安全检查，请各企业提前清理安全通道。',
  ],
  ['园区食堂营业时间调整通知', '自本周起，园区一号食堂午餐供应时间延长至13:30，晚餐新增轻食窗口。'],
  ['B座停水通知', '因市政管网维护，B座将于周六上午8:00至12:00暂停供水，请提前做好储水准备。'],
  ['关于园区网络升级改造的公告', '园区将完成千兆光纤入户改造，改造期间部分楼层网络会有短暂中断。'],
  holidayNotice,
  ['关于申报年度高新技术企业的提醒', '请有意申报的入驻企业于本月底前将材料提交至园区企业服务部，园区提供免费辅导。'],
  ['C座会议中心装修完成启用通知', 'C座三楼会议中心装修完成，新增两间可容纳80人的多功能厅，欢迎通过客户端预约。'],
  ['园区垃圾分类新规实施通知', '园区全面推行四分类垃圾投放，各楼层投放点已更新，请各企业配合做好分类。'],
  ['关于规范园区快递收发的通知', '园区智能快递柜已扩容至600格，快递员不得进入办公楼层投递。'],
  ['健身房设备更新暂停开放通知', '园区健身房将更换跑步机及力量器械，暂停开放三天，给您带来不便敬请谅解。'],
  ['园区班车线路调整公告', '为方便员工通勤，园区班车新增地铁6号线接驳站点，早高峰加开两个班次。'],
  ['关于开展入驻企业满意度调查的通知', '园区将开展年度服务满意度调查，您的意见将帮助我们持续改进服务。'],
  ['A座东侧道路临时封闭通知', '因地下管线施工，A座东侧道路封闭一周，车辆请绕行园区北环路。'],
  ['园区门禁系统升级通知', '园区门禁将升级为人脸识别，请各企业于本周内组织员工在服务中心登记。'],
  ['关于园区外来车辆登记管理的通知', '访客车辆须提前通过客户端来访预约登记，门岗凭预约记录放行。'],
  ['C座中央空调清洗保养通知', 'C座中央空调将分楼层清洗保养，每层约半天，届时送风会暂停。'],
  ['园区共享单车停放规范提示', '请将共享单车停放在各楼宇指定停放区，乱停车辆将统一清运。'],
  ['关于园区公共区域禁烟的通知', '园区室内公共区域全面禁烟，吸烟请前往各楼宇室外指定吸烟点。'],
  ['园区充电桩扩建完成通知', '地下停车场新增40个新能源车充电桩，可通过园区客户端扫码使用。'],
  ['B座卫生间改造施工通知', 'B座3至5层卫生间将分批改造，施工期间请使用相邻楼层卫生间。'],
  ['关于企业年度信息报送的提醒', '请各入驻企业登录园区服务平台更新年度员工人数与经营信息。'],
  ['园区安全生产培训报名通知', '园区将举办安全生产专题培训，每家企业请至少安排一名安全员参加。'],
  ['园区绿化养护作业通知', '园区将对中央绿地进行修剪与病虫害防治，作业期间请绕行。'],
  ['关于园区停电检修的通知', 'A座将于周日凌晨2:00至6:00停电检修配电设备，请提前保存数据并关闭设备。'],
  ['园区失物招领公告', '服务中心近期收到钥匙、工牌、雨伞等物品若干，失主请携带证件到A座一楼认领。'],
  ['园区食堂食品安全公示', '园区食堂本季度食品安全检查结果为优秀，检测报告已在食堂入口公示。'],
];

/**
 * fill asks for 30, exactly this many. If the count there grows beyond the list, addList starts
 * again from the top and titles repeat.
 */
const NEWS: Item[] = [
  ['Quorvale园区获评省级优秀科技企业孵化器', '在年度考核中，园区凭借完善的孵化体系和显著的孵化成果获评优秀等级。'],
  ['园区二期项目正式开工建设', '二期规划建筑面积12万平方米，将重点引进人工智能与生物医药企业。'],
  ['市领导调研园区产业发展情况', '调研组实地走访了园区多家重点企业，对园区产业集聚效果给予充分肯定。'],
  ['园区企业融资总额突破20亿元', '今年以来，园区企业累计获得股权融资超20亿元，多家企业完成B轮融资。'],
  ['Quorvale人才公寓首批房源开放申请', '人才公寓位于园区东侧，首批提供300套房源，入驻企业员工可在线申请。'],
  ['园区举办产学研合作对接会', '来自八所高校的科研团队与园区企业面对面交流，现场签署合作意向十余项。'],
  ['园区新增5G智慧路灯与环境监测站', '智慧路灯集成照明、监控、环境监测与充电功能，助力园区数字化管理。'],
  ['园区企业荣获年度创新创业大赛一等奖', '入驻企业凭借工业视觉检测项目，从三百余个参赛项目中脱颖而出。'],
  ['园区与银行签署科技金融战略合作协议', '合作银行将为园区企业提供专属信贷额度，最高可达单户一千万元。'],
  ['Quorvale园区年度招商推介会成功举办', '推介会吸引了一百二十余家企业参加，现场签约项目十八个。'],
  ['园区绿色能源屋顶光伏项目并网发电', '屋顶光伏年发电量预计达260万千瓦时，可满足园区公共区域约三成用电。'],
  ['园区党群服务中心揭牌启用', '党群服务中心为园区企业员工提供学习、交流、活动的综合服务空间。'],
  ['园区企业研发投入同比增长三成', '园区重点企业研发投入持续加大，发明专利授权数量创历史新高。'],
  ['园区上线一站式企业服务平台', '企业可在线办理入驻、报修、会议室预约等二十余项服务。'],
  ['园区举办首届员工运动会', '来自四十家企业的六百余名员工参加了篮球、羽毛球、趣味接力等项目。'],
  ['园区智慧停车系统上线', '车主可在客户端查看空余车位并在线缴费，出场无需排队。'],
  ['园区企业发布首款国产工业相机', '入驻企业自主研发的高速工业相机正式量产，填补细分领域空白。'],
  ['园区获评市级绿色低碳示范园区', '园区通过光伏发电、雨水回收等措施，年减少碳排放约三千吨。'],
  ['园区生物医药中试平台投入使用', '中试平台可为企业提供小试放大与工艺验证服务，缩短研发周期。'],
  ['园区企业家沙龙聚焦出海机遇', '二十余位企业家围绕海外市场拓展与合规经营展开深入交流。'],
  ['园区与三所高校共建联合实验室', '联合实验室聚焦机器视觉与新材料方向，首批课题已立项。'],
  ['园区人才公寓二期开工', '二期人才公寓规划房源五百套，配套建设健身中心与社区食堂。'],
  ['园区企业入选省级数字化转型标杆', '两家入驻企业凭借智能工厂改造项目入选省级标杆名单。'],
  ['园区上线企业政策智能匹配服务', '企业填写基本信息后，即可查看可申报的各级扶持政策。'],
  ['园区举办知识产权宣传周活动', '宣传周期间举办专题讲座、咨询义诊等活动，服务企业八十余家。'],
  ['园区新增两条公交线路', '新开通的两条公交线路连接园区与地铁站、高铁站，方便员工出行。'],
  ['园区企业完成新一轮亿元融资', '入驻的机器人企业完成亿元级B轮融资，将用于新产品研发。'],
  ['园区图书角升级为共享书房', '共享书房藏书五千余册，工作日开放至晚上九点。'],
  ['园区举办企业安全生产应急演练', '演练模拟火灾疏散与应急处置，三十余家企业参与。'],
  ['园区服务中心获评市级文明窗口', '服务中心以一站式、零跑腿的服务获得企业好评。'],
];

/**
 * Used in full by the 27 articles fill asks for.
 */
const SHUANG: Item[] = [
  ['园区众创空间新一期入孵项目公布', '经过路演评审，十二个创业项目入选本期孵化计划，涵盖智能硬件与医疗健康领域。'],
  ['创业导师工作坊：从0到1打造产品', '资深产品经理分享早期产品验证方法，帮助创业团队少走弯路。'],
  ['园区设立一亿元天使投资引导基金', '基金将重点支持园区内种子期、初创期科技企业。'],
  ['大学生创业实践基地落户园区', '基地为在校大学生提供免费工位、导师辅导和创业培训。'],
  ['硬科技创业项目路演日成功举办', '十家创业团队向三十余家投资机构展示项目，多家现场达成投资意向。'],
  ['园区孵化企业入选国家级专精特新名单', '三家孵化企业凭借细分领域的技术优势入选。'],
  ['知识产权快速维权服务站启用', '服务站为园区企业提供专利快速预审与维权援助。'],
  ['创新券申领工作启动', '园区企业购买检测、研发设计等科技服务可申领创新券抵扣费用。'],
  ['园区开放共享实验室预约服务', '共享实验室配备精密测量与材料分析设备，按小时预约使用。'],
  ['女性创业者沙龙第三期举行', '二十余位女性创业者围绕团队管理与融资经验展开交流。'],
  ['园区联合高校开设创业训练营', '训练营为期八周，课程涵盖商业模式、财务与股权设计。'],
  ['跨境电商创业扶持政策解读会', '专家解读最新跨境电商扶持政策，现场答疑企业关心的问题。'],
  ['创业企业税收优惠政策汇编发布', '汇编梳理了小微企业、高新技术企业等适用的税收优惠政策。'],
  ['园区优秀创业团队走进科技馆', '创业团队与青少年分享科技创新故事，激发科学兴趣。'],
  ['创业项目路演辅导第二期开课', '投资人一对一辅导商业计划书与路演表达，帮助团队打磨项目。'],
  ['园区发布创业团队工位补贴办法', '符合条件的初创团队可享受最长一年的工位租金减免。'],
  ['青年创业者分享会：第一次融资', '三位创业者讲述首轮融资中的经验与教训。'],
  ['园区众创空间新增硬件打样区', '打样区配备3D打印机、激光切割机等设备，入孵团队可免费预约。'],
  ['科技成果转化对接会举行', '高校科研团队发布四十余项可转化成果，多家企业现场洽谈。'],
  ['创业企业法律风险防范讲座', '律师围绕合同签订、股权激励与劳动用工讲解常见风险。'],
  ['园区孵化企业年度成果展开幕', '展览集中展示孵化企业的新产品与新技术，向公众开放一周。'],
  ['创业导师团新增十二位导师', '新加入的导师来自投资、法律、财务与产业一线。'],
  ['园区启动创业团队住房保障计划', '入孵团队成员可优先申请人才公寓过渡房源。'],
  ['海外留学人员创业服务站开放', '服务站为海归创业者提供政策咨询、落户与项目对接服务。'],
  ['园区创业大赛复赛名单公布', '三十个项目晋级复赛，将于下月进行现场路演。'],
  ['初创企业财务管理公开课', '课程讲解记账报税、资金规划与融资财务准备。'],
  ['园区与产业基金签约设立创投子基金', '子基金规模五亿元，重点投资园区内成长期科技企业。'],
];

/**
 * The text is appended to a sentence that starts with the company's name, so it should read on
 * from there. Bookings repeat two of these names as plain text, with no link to the article.
 */
const COMPANIES: Item[] = [
  ['澄明智能科技有限公司', '专注工业视觉检测系统，服务汽车与电子制造企业。'],
  ['启衡生物医药有限公司', '致力于创新抗体药物研发，拥有自主知识产权平台。'],
  ['蓝湾数据科技有限公司', '提供企业级数据治理与分析平台，客户覆盖金融与零售。'],
  ['云栖机器人有限公司', '研发服务机器人与仓储物流机器人，产品出口十余个国家。'],
  ['星禾新能源科技有限公司', '专注储能电池管理系统及微电网解决方案。'],
  ['墨点文化传媒有限公司', '原创动画与品牌内容制作团队，作品多次获奖。'],
  ['恒远精密仪器有限公司', '生产高精度光学测量仪器，服务科研院所与制造企业。'],
  ['知行教育科技有限公司', '打造职业技能在线学习平台，注册学员超过百万。'],
  ['青禾农业科技有限公司', '以物联网技术赋能智慧农业，提供温室环境控制方案。'],
  ['鼎信金融信息服务有限公司', '为中小企业提供供应链金融与风控服务。'],
  ['微光半导体有限公司', '专注功率半导体器件设计，产品用于新能源汽车。'],
  ['易达物流科技有限公司', '提供同城即时配送与智能调度系统。'],
  ['睿医健康管理有限公司', '运营互联网医院与慢病管理平台。'],
  ['远帆跨境电商有限公司', '为国内品牌提供海外店铺运营与跨境物流服务。'],
  ['磐石网络安全技术有限公司', '提供企业安全评估、攻防演练与数据安全咨询。'],
  ['晨曦新材料科技有限公司', '研发高性能复合材料，应用于航空与轨道交通。'],
  ['听涛声学科技有限公司', '专注智能降噪与声学算法，服务消费电子品牌。'],
  ['绿源环保工程有限公司', '提供工业废水处理与环境监测整体方案。'],
  ['匠心工业设计有限公司', '为智能硬件企业提供产品外观与结构设计。'],
  ['天衡检测技术有限公司', '第三方检测机构，覆盖电子、材料与环境检测。'],
  ['北辰卫星导航科技有限公司', '研发高精度定位模组，服务测绘与自动驾驶。'],
  ['乐享餐饮管理有限公司', '运营园区食堂与咖啡馆，提供团餐与会议茶歇。'],
  ['博观数字孪生科技有限公司', '以三维建模与物联网数据构建工厂与园区数字孪生。'],
  ['安居物业服务有限公司', '负责园区物业管理、设备维护与安保服务。'],
  ['悦动体育文化有限公司', '运营园区健身房与体育馆，组织企业体育赛事。'],
  ['聚力人力资源服务有限公司', '为园区企业提供招聘、培训与灵活用工服务。'],
];

// Title, place, start time, minutes, and the picture's subject with its companions.
const ACTIVITIES: Array<[string, string, string, number, string[]]> = [
  ['Quorvale创业者交流夜', 'C座一楼路演厅', '19:00', 150, ['lightbulb', 'rocket', 'sparkles']],
  ['园区健步走', '园区中央绿地', '09:30', 120, ['footprints', 'trees', 'sun']],
  ['企业财税政策解读讲座', 'A座三楼培训室', '14:00', 120, ['calculator', 'receipt', 'file-text']],
  ['AI应用开发者沙龙', 'B座二楼共享空间', '14:30', 180, ['bot', 'cpu', 'code']],
  ['亲子科普开放日', 'C座科技展厅', '09:30', 150, ['telescope', 'rocket', 'star']],
  ['园区羽毛球友谊赛', '园区体育馆', '18:30', 150, ['trophy', 'users']],
  ['知识产权保护专题培训', 'A座三楼培训室', '14:00', 150, ['shield-check', 'copyright', 'lightbulb']],
  ['职场心理健康工作坊', 'B座五楼多功能厅', '15:00', 90, ['heart-handshake', 'brain', 'leaf']],
  ['园区读书会：科技与人文', '园区图书角', '12:15', 60, ['book-open', 'coffee', 'lamp-desk']],
  ['企业招聘对接会', 'C座一楼大厅', '09:30', 180, ['briefcase', 'users', 'handshake']],
  ['园区周末游园会', '园区中央广场', '16:00', 240, ['store', 'cake-slice', 'gift']],
  ['新入驻企业见面会', 'C座三楼会议中心', '15:00', 90, ['handshake', 'building-2', 'party-popper']],
];

// Kind, name, floor and place, seats, equipment, opening hours, and the picture's scene.
const ROOMS: Array<[string, string, string, number, string, string, string, string[]]> = [
  [
    'meeting',
    '星河会议室',
    'A座3楼 301',
    12,
    '投影仪、白板、视频会议',
    '08:00',
    '22:00',
    ['presentation', 'monitor', 'users'],
  ],
  ['meeting', '晨曦洽谈室', 'B座2楼 205', 6, '电视屏、白板', '08:00', '20:00', ['armchair', 'coffee', 'lamp-desk']],
  ['meeting', '多功能厅', 'C座1楼', 80, '投影、音响、无线话筒', '09:00', '21:00', ['mic', 'speaker', 'projector']],
  [
    'fitness',
    '力量训练区',
    '健身中心 1楼',
    15,
    '杠铃、哑铃、龙门架',
    '07:00',
    '22:00',
    ['dumbbell', 'biceps-flexed', 'timer'],
  ],
  ['fitness', '瑜伽室', '健身中心 2楼', 12, '瑜伽垫、音响', '07:00', '22:00', ['flower-2', 'music', 'sun']],
];

/**
 * Category name, icon name, then its providers as title, description and telephone. The icon has
 * to exist in the lucide-static package, because drawing it reads that SVG file; a wrong name
 * makes seeding fail.
 */
const CATEGORIES: Array<[string, string, Array<[string, string, string]>]> = [
  [
    '法律服务',
    'scale',
    [
      ['正衡律师事务所', '公司法务、合同审查与劳动争议', '0571-86001001'],
      ['明理知识产权律所', '专利、商标诉讼与维权', '0571-86001002'],
      ['园区法律援助站', '免费法律咨询，每周三下午坐诊', '0571-86001003'],
    ],
  ],
  [
    '财税代理',
    'calculator',
    [
      ['诚信财务咨询', '代理记账、税务申报与筹划', '0571-86002001'],
      ['汇智会计师事务所', '审计、验资与高企专项审计', '0571-86002002'],
      ['小微企业财税服务站', '新办企业财税一站式服务', '0571-86002003'],
    ],
  ],
  [
    '知识产权',
    'lightbulb',
    [
      ['创见专利代理', '发明、实用新型与外观设计专利申请', '0571-86003001'],
      ['标准商标事务所', '商标注册、续展与海外布局', '0571-86003002'],
    ],
  ],
  [
    '人力资源',
    'users',
    [
      ['才聚人力资源', '招聘外包、猎头与人事代理', '0571-86004001'],
      ['安薪社保服务', '社保公积金代缴与员工福利', '0571-86004002'],
      ['职途培训学院', '职业技能与管理培训', '0571-86004003'],
    ],
  ],
  [
    '金融服务',
    'landmark',
    [
      ['园区科技支行', '科技贷、知识产权质押贷款', '0571-86005001'],
      ['启航创投', '天使轮与A轮股权投资', '0571-86005002'],
    ],
  ],
  [
    '检测认证',
    'badge-check',
    [
      ['华测检测中心', '电子电气产品检测与认证', '0571-86006001'],
      ['精准计量站', '仪器校准与计量服务', '0571-86006002'],
    ],
  ],
];

// Name, price, remark, and the icon its picture shows.
const GOODS: Array<[string, number, string, string]> = [
  ['Quorvale定制帆布袋', 50, '环保帆布，印有园区标志', 'shopping-bag'],
  ['园区咖啡馆拿铁兑换券', 80, '园区咖啡馆任意门店可用', 'coffee'],
  ['保温杯', 200, '316不锈钢内胆，500毫升', 'milk'],
  ['无线鼠标', 300, '静音按键，续航一年', 'mouse'],
  ['健身房月卡', 500, '园区健身房30天畅练', 'dumbbell'],
  ['蓝牙音箱', 800, '小巧便携，防水设计', 'speaker'],
  ['机械键盘', 1200, '87键，茶轴', 'keyboard'],
  ['会议室免费时长（4小时）', 1500, '可抵扣园区付费会议室4小时', 'presentation'],
  ['降噪耳机', 3000, '主动降噪，长续航', 'headphones'],
  ['平板电脑', 5000, '10.9英寸，128GB', 'tablet'],
];

/**
 * Nickname, sex and signature. The position in this list becomes the last digit of the member's
 * mobile number, so an eleventh entry would produce a number one digit too long.
 */
const MEMBERS: Array<[string, number, string]> = [
  ['陈思远', 1, '做硬件的，也爱跑步'],
  ['王可欣', 2, '产品经理，咖啡续命'],
  ['刘子航', 1, '前端工程师'],
  ['赵明月', 2, '园区读书会组织者'],
  ['孙浩然', 1, '创业第三年，继续加油'],
  ['杨柳', 2, '设计师，喜欢拍照'],
];

// Text, the time of day it was posted, and its pictures (each a subject and its companions).
const POSTS: Array<[string, string, string[][]]> = [
  ['今天园区的晚霞太美了，随手一拍都是壁纸。', '17:52', [['sunset', 'camera']]],
  [
    '求推荐园区附近好吃的午饭，食堂吃腻了。',
    '11:24',
    [
      ['soup', 'utensils'],
      ['salad', 'leaf'],
      ['cake-slice', 'coffee'],
    ],
  ],
  ['健身房新换的跑步机很好用，大家下班可以去试试。', '19:06', []],
  ['我们团队招前端工程师，有兴趣的朋友私信我。', '10:15', [['code', 'laptop', 'users']]],
  ['C座的新会议室投影很清楚，开会体验好多了。', '15:38', []],
  ['周末有人一起去园区绿道骑行吗？', '20:41', []],
  ['园区咖啡馆的新品桂花拿铁推荐！', '09:12', [['coffee', 'flower-2']]],
  ['班车加了地铁接驳站，通勤方便多了，点赞物业。', '08:47', []],
  ['读书会这周读《浪潮之巅》，欢迎新朋友。', '21:10', []],
  ['有没有人知道高企申报的材料要准备多久？', '14:26', [['file-text', 'badge-check']]],
  ['中午在中央绿地看到两只小猫，太可爱了。', '12:48', []],
  [
    '感谢物业师傅，报修半小时就上门修好了空调。',
    '16:05',
    [
      ['wrench', 'thermometer'],
      ['air-vent', 'snowflake'],
      ['thumbs-up', 'sparkles'],
    ],
  ],
  ['我们公司新产品发布，欢迎大家来展厅体验。', '10:30', [['rocket', 'sparkles', 'presentation']]],
  ['求组队参加园区羽毛球友谊赛，还差一人。', '18:20', []],
  ['分享一个提高效率的小技巧：每天早上先列三件最重要的事。', '08:33', []],
  ['中央绿地的花坛换上了新花，午休出去走走吧。', '12:36', [['flower-2', 'trees', 'sun']]],
  [
    '有没有做跨境电商的朋友，想交流一下物流方案。',
    '15:12',
    [
      ['ship', 'globe'],
      ['package', 'truck'],
      ['plane', 'globe'],
    ],
  ],
  ['第一次用客户端预约会议室，流程很顺畅。', '11:02', []],
  ['雨天记得带伞，园区东门积水有点多。', '08:15', [['umbrella', 'cloud-rain']]],
  ['周五的创业者交流夜收获很大，认识了好几位同行。', '22:05', []],
  ['楼下快递柜扩容了，再也不用排队取件。', '13:18', []],
  ['新入驻园区，请多关照！我们是做智能农业的。', '10:44', [['sprout', 'leaf', 'sun']]],
  ['园区跑团每周二、四晚七点集合，欢迎加入。', '17:26', []],
  ['推荐一本书：《创新者的窘境》，创业者必读。', '21:37', []],
  ['今天的园区招聘会人好多，简历都发完了。', '16:40', [['briefcase', 'users']]],
  ['食堂新开的轻食窗口不错，低卡又好吃。', '12:22', []],
  [
    '加班到现在，园区夜景真好看。',
    '22:48',
    [
      ['moon', 'star'],
      ['building-2', 'moon'],
      ['moon-star', 'sparkles'],
    ],
  ],
  ['分享一下我们团队上周团建的照片，大家辛苦了！', '19:55', [['party-popper', 'camera', 'sparkles']]],
  ['问一下，园区人才公寓申请需要哪些材料？', '09:40', []],
  ['今天参加了知识产权培训，学到很多实用知识。', '17:05', []],
  ['谁知道园区哪里可以打印大幅海报？', '14:03', [['printer', 'file-text']]],
  ['欢迎大家来B座二楼共享空间喝茶聊天。', '15:27', []],
];

/**
 * Picked by post and reply index together, (i + r) % 8, so the replies under one post are
 * different from each other.
 */
const REPLIES = [
  '说得太对了！',
  '同感，支持一下。',
  '请问具体在哪里？',
  '谢谢分享～',
  '我也想参加！',
  '已私信你了。',
  '周末见！',
  '好主意，学习了。',
];

/**
 * The two mobile numbers are returned whether or not anything was made on this call, and say
 * nothing about whether those accounts have a password.
 */
export interface SeedSummary {
  tenant: string;
  manager: string;
  /** False when the park was there already (another instance may have just made it). */
  seeded: boolean;
}

/**
 * Fills a fresh database with the demo park; a database that has it is left alone. Instances
 * starting together on one database take turns here, so the park is made once.
 */
export async function seed(db: Database, config: Config): Promise<SeedSummary> {
  // The check for existing users happens inside fill, under the same lock as the inserts. Checking
  // before taking the lock would let two instances both find an empty database. The result of fill
  // comes back as the seeded flag.
  const seeded = await createRepositories(db).tx((repos) => fill(repos, config), { lock: 'seed' });
  return { tenant: DEMO_TENANT, manager: DEMO_MANAGER, seeded };
}

/** The console's demo operator, added to a development park that has none (older ones included). */
export async function demoOperator(db: Database, config: Config): Promise<void> {
  // Runs outside the lock that seed takes, with its own check for an existing account.
  const repos = createRepositories(db);
  // The conditions are tested left to right, so the database is asked only in development and with
  // a password set. Otherwise the call returns without doing anything.
  if (config.mode !== 'development' || config.demoPassword === '' || (await repos.users.byMobile(DEMO_OPERATOR)))
    return;
  // The result is not looked at, unlike in fill, where an empty result means the number is taken
  // and stops the seeding. The picture falls back to an empty address when there is no demo
  // manager.
  await repos.users.create({
    mobile: DEMO_OPERATOR,
    passwordHash: await hashPassword(config.demoPassword, config.scryptN),
    nickname: '园区运营',
    headimg: (await repos.users.byMobile(DEMO_MANAGER))?.headimg ?? '',
    operator: 1,
    now: nowSeconds(),
  });
}

/**
 * Returns false without touching anything when the park exists, true after a complete fill. A
 * failing step rejects and reaches the caller of seed.
 */
async function fill(repos: Repositories, config: Config): Promise<boolean> {
  // Having users stands for having a park: the other tables are not examined, so a database with
  // accounts but no articles is left as it is.
  if (!(await repos.users.none())) return false;
  // Production seeds the demo park without demo logins unless a password was given for them.
  if (config.demoPassword === '' && config.mode !== 'production') throw new Error('PARK_DEMO_PASSWORD is empty');
  // Drawn before the first insert because the rows store the pictures' addresses. The lists come
  // back in the order of the motifs, which is why pics.goods[i] belongs to GOODS[i]. The files lie
  // outside the transaction: they stay on disk if a later insert fails, and the next attempt
  // overwrites them under the same names.
  const pics = await makePictures(config.uploadDir, {
    goods: GOODS.map((g) => g[3]),
    categories: CATEGORIES.map((c) => c[1]),
    activities: ACTIVITIES.map((a) => a[4]),
    posts: POSTS.map((post) => post[2]),
    rooms: ROOMS.map((r) => r[7]),
  });
  // Wraps round, so any index from 0 up works with a short list: index 12 of the 10 thumbs gives
  // number 2. An empty list would give undefined.
  const pick = (list: string[], i: number) => list[i % list.length];
  // Read once and used for the whole fill, so a run that crosses midnight still counts its days
  // from one date.
  const now = nowSeconds();
  const today = chinaDay(now);
  // Seeded moments are read on the park's clock: a day counted from today, and a time of day.
  const midnight = Date.parse(`${today}T00:00:00+08:00`) / 1000;
  // Negative days lie in the past. at(-1, 14, 18) is midnight - 86400 + 51480, yesterday at 14:18
  // in the park. Days of a fixed length are correct here because the offset is fixed at +08:00.
  const at = (day: number, hour: number, minute: number) => midnight + day * DAY + hour * HOUR + minute * 60;
  // Reads the hour and minute by position, so times need two-digit hours: '09:12', not '9:12'.
  const clock = (day: number, time: string) => at(day, Number(time.slice(0, 2)), Number(time.slice(3, 5)));
  // Office hours at scattered minutes, for things the park's staff publish.
  const officeHours = (day: number, i: number) => at(day, 9 + ((i * 5) % 8), (i * 23 + 7) % 60);
  // An empty password gets this far in production alone, since the check above throws in other
  // modes. The accounts are still created then, because bookings, posts and points need their ids,
  // but with a hash that matches nothing.
  const [tenantHash, managerHash] =
    config.demoPassword === ''
      ? [NO_LOGIN, NO_LOGIN]
      : await Promise.all([
          hashPassword(config.demoPassword, config.scryptN),
          hashPassword(config.demoPassword, config.scryptN),
        ]);

  {
    const { content, users, messages, bookings, posts, score, rooms } = repos;
    // users.create yields no id when the mobile number is already taken. Turning that into a
    // rejection stops the fill, instead of letting later rows refer to a missing user.
    const create = async (u: NewUser) => (await users.create(u)) ?? Promise.reject(new Error(`${u.mobile} exists`));

    // Starts at 0 points; the earn and spend calls further down bring it to 120. The joining time
    // is the same as that of its registration bonus.
    const tenant = await create({
      mobile: DEMO_TENANT,
      passwordHash: tenantHash,
      nickname: '林晓雨',
      sex: 2,
      birth: '1994-06-18',
      sign: '在Quorvale做产品的第三年',
      score: 0,
      headimg: pics.avatars[0],
      now: clock(-90, '09:12'),
    });
    // The manager flag is set here, at creation. The joining time again matches the registration
    // bonus logged below.
    const manager = await create({
      mobile: DEMO_MANAGER,
      passwordHash: managerHash,
      nickname: '周建国',
      sex: 1,
      birth: '1982-03-09',
      sign: '园区服务中心，有事找我',
      score: 0,
      manager: 1,
      headimg: pics.avatars[1],
      now: clock(-200, '10:03'),
    });
    // Ids in the order of MEMBERS, needed later for authors and stars. These members get 40 to 115
    // points directly, without log entries, and avatars 2 to 7, since the tenant and the manager
    // have 0 and 1.
    const members: number[] = [];
    for (const [i, [nickname, sex, sign]] of MEMBERS.entries())
      members.push(
        await create({
          mobile: `1390000000${i}`,
          passwordHash: NO_LOGIN,
          nickname,
          sex,
          sign,
          score: 40 + i * 15,
          headimg: pics.avatars[(i + 2) % pics.avatars.length],
          now: officeHours(i - 60, i),
        }),
      );

    // Articles of the news-like channels, newest first when listed.
    const addList = async (
      kind: string,
      items: Array<Item | ((day: string) => Item)>,
      count: number,
      body: (t: string, d: string, i: number) => string,
      logo = false,
    ) => {
      // Article i = 0 is the newest. Lists by time therefore show the items in the order they are
      // written above.
      for (let i = 0; i < count; i++) {
        // Odd days back: 1, 3, 5 and so on. Nothing lands on today, where an office hour could
        // still be in the future, and the even days stay free for an article placed in between.
        const day = -(i * 2 + 1);
        const item = items[i % items.length];
        // day is negative and dayBefore counts backwards, hence the sign change: article 2 has day
        // -5 and asks for the date five days before today.
        const [title, description] = typeof item === 'function' ? item(dayBefore(today, -day)) : item;
        // The blanks come first so that the fields after them win. Adding kind.length shifts
        // thumbs and hours, so channels posting on the same day differ: the first 'info' article
        // gets thumb 4 and 13:39.
        await content.addArticle({
          ...ARTICLE_BLANKS,
          kind,
          title,
          description,
          thumb: pick(pics.thumbs, i + kind.length),
          logo: logo ? pick(pics.logos, i) : '',
          content: body(title, description, i),
          add_time: officeHours(day, i + kind.length),
        });
      }
    };
    // 28 notices reach back 55 days.
    await addList('info', NOTICES, 28, (t, d) =>
      p(d, '具体安排如有变动，将另行通知。感谢各位的理解与配合。', 'Quorvale园区服务中心'),
    );
    // The third argument picks one of the 8 photos in turn. Stored addresses have no leading
    // slash, so one is added to make the image load from the site's root on any page.
    await addList('zixun', NEWS, 30, (t, d, i) =>
      p(
        d,
        '园区相关负责人表示，将持续优化营商环境，为入驻企业提供更加便捷高效的服务。',
        `<img src="/${pick(pics.photos, i)}" alt="">`,
        '（Quorvale园区宣传部）',
      ),
    );
    // Fourth on the news list, between the third (5 days old) and the next (7 days).
    await content.addArticle({
      ...ARTICLE_BLANKS,
      kind: 'zixun',
      title: UNSAFE_ARTICLE.title,
      description: UNSAFE_ARTICLE.description,
      thumb: pick(pics.thumbs, 3),
      content: UNSAFE_ARTICLE.body(`/${pick(pics.photos, 3)}`),
      add_time: clock(-6, '10:20'),
    });
    await addList('shuang', SHUANG, 27, (t, d) => p(d, '详情可咨询园区创新创业服务中心，电话0571-86000000。'));
    // The final true gives these articles a logo; the other channels leave it empty.
    await addList(
      'company',
      COMPANIES,
      26,
      (t, d) => p(`${t}于园区成立，${d}`, '公司秉持开放合作的理念，与园区内多家企业建立了长期合作关系。'),
      true,
    );

    // A single article carries the whole introduction: content is the description, content1 the
    // history and content2 the honours. Every field is spelled out, so a new required article
    // field has to be added here too. At 300 days old it predates both demo accounts.
    await content.addArticle({
      kind: 'show',
      title: 'Quorvale商务创新园',
      description: '一座面向未来的商务与创新园区',
      thumb: pics.banners[0],
      logo: pics.logos[0],
      content: p(
        'Quorvale商务创新园位于城市科技新城核心区，总规划面积36万平方米，由商务办公区、研发孵化区、人才公寓与配套服务区组成。',
        '园区聚焦人工智能、生物医药、智能制造与数字文创四大产业，已入驻企业三百余家，从业人员一万二千余人。',
        '园区提供政务代办、金融对接、人才服务、知识产权等一站式企业服务，打造宜业宜居的创新社区。',
      ),
      content1: p(
        '2015年：园区奠基，一期工程开工建设。',
        '2017年：一期竣工，首批五十家企业入驻。',
        '2019年：获评省级科技企业孵化器。',
        '2022年：人才公寓与共享实验室投入使用。',
        '2024年：二期项目开工，聚焦人工智能与生物医药。',
      ),
      content2: p(
        '国家级科技企业孵化器',
        '省级优秀众创空间',
        '省级小微企业创业创新示范基地',
        '市级智慧园区示范单位',
        '绿色建筑三星认证',
      ),
      vr_link: PANORAMA_PAGE,
      position: '',
      start_time: null,
      end_time: null,
      signup_end: null,
      add_time: clock(-300, '09:00'),
    });

    // Half the activities still take sign-ups; the others have ended.
    const activityIds: number[] = [];
    // Relies on pics.activities having the order of ACTIVITIES, as it was drawn from the same
    // list.
    for (const [i, [title, position, time, minutes]] of ACTIVITIES.entries()) {
      // The first six of the twelve. Reordering ACTIVITIES changes which ones are open.
      const open = i < 6;
      // Open ones start 3 to 8 days from now. The others lie 39 to 69 days back, six days apart.
      const day = open ? i + 3 : -(i * 6 + 3);
      // Sign-up closes one DAY before this moment. With the nearest start three days off, all six
      // open activities still accept sign-ups when the park has just been made.
      const start = clock(day, time);
      const id = await content.addArticle({
        kind: 'activity',
        title,
        description: `${title}，诚邀园区企业员工参加。`,
        thumb: pics.activities[i],
        logo: '',
        content: p(
          `${title}将在${position}举行，欢迎园区企业员工报名参加。`,
          '活动名额有限，报名成功后请准时到场。如有疑问请联系园区服务中心。',
        ),
        content1: '',
        content2: '',
        vr_link: '',
        position,
        start_time: start,
        end_time: start + minutes * 60,
        signup_end: start - DAY,
        // Announced two to three weeks ahead.
        add_time: officeHours(Math.min(day - 14 - i * 2, -1), i),
      });
      // Kept in list order, because the tenant's activity booking at the end picks its activity by
      // position.
      activityIds.push(id);
    }

    // The offset chooses where in the 8 banner pictures a screen begins, and the text's index
    // becomes its sort value. Ranges may overlap: 'meeting' uses pictures 2 to 4, and 'index' uses
    // 0 to 3.
    const banner = async (kind: string, offset: number, texts: string[]) => {
      for (const [i, t] of texts.entries()) await content.addBanner(kind, pick(pics.banners, offset + i), p(t), i);
    };
    await banner('index', 0, [
      'Quorvale商务创新园欢迎您！园区一站式服务平台全新上线。',
      '园区二期招商火热进行中，欢迎咨询。',
      '人才公寓首批房源开放申请。',
      '年度创新创业大赛报名开启。',
    ]);
    await banner('show', 4, ['园区全景', '研发孵化区', '中央绿地']);
    await banner('meeting', 2, [
      'C座会议中心：多功能厅可容纳80人，配备投影与视频会议系统。',
      '小型洽谈室：适合6-10人讨论。',
      '路演厅：配备专业音响与舞台灯光。',
    ]);
    await banner('fitness', 5, [
      '园区健身房：有氧区、力量区、瑜伽室一应俱全。',
      '开放时间：工作日7:00-22:00。',
      '每周二、四晚有免费团体课。',
    ]);

    // Pages are identified by their kind and have no numeric id, so these three words are what
    // readers must ask for.
    await content.setPage(
      'about',
      '关于我们',
      p(
        'Quorvale商务创新园客户端为园区企业与员工提供资讯、服务预约、社区交流与积分福利等功能。',
        '服务热线：0571-86000000',
        '地址：科技新城创新大道88号',
      ),
    );
    await content.setPage(
      'regist',
      '服务协议及隐私条款',
      p(
        '欢迎使用Quorvale园区客户端。注册即表示您同意本协议。',
        '一、我们仅收集提供服务所必需的信息，包括手机号与您主动填写的资料。',
        '二、您的密码经过加密存储，我们不会以任何形式向第三方提供您的个人信息。',
        '三、请文明发言，禁止发布违法违规内容，违者将被删除内容并限制使用。',
      ),
    );
    // The amounts are only prose. The 5 points a day agree with the sign-ins seeded below, but
    // changing the text changes no rule, and a changed rule needs this text edited by hand.
    await content.setPage(
      'score',
      '积分规则',
      p(
        `每日签到可获得5积分，连续签到记录天数。`,
        '首次为其他成员的帖子点赞可获得2积分，取消后再次点赞不再获得积分。',
        '积分可在积分商城兑换礼品，兑换后积分立即扣除，不足时无法兑换。',
      ),
    );

    // The icon name is skipped because its picture was already drawn; pics.icons[ci] is the
    // result. Each category takes a block of five days for its providers: the first covers days 1
    // to 3 back, the second starts at day 6.
    for (const [ci, [name, , providers]] of CATEGORIES.entries()) {
      const id = await content.addCategory(name, pics.icons[ci], ci);
      for (const [i, [title, description, tel]] of providers.entries())
        await content.addProvider({
          category_id: id,
          title,
          description,
          thumb: pick(pics.thumbs, ci + i),
          content: p(`${title}：${description}。`, `入驻园区企业享受专属优惠，欢迎致电${tel}咨询。`),
          tel,
          add_time: officeHours(-(ci * 5 + i + 1), ci + i),
        });
    }
    for (const [i, w] of ['人才公寓', '会议室', '高新技术企业', '创业', '停车', '健身房', '专利', '招聘'].entries())
      await content.addKeyword(w, i);

    // Inserted one after another so that ids follow the list. The exchange below counts on the
    // first good having id 1.
    for (const [i, [name, cost, remark]] of GOODS.entries())
      await score.addGoods({
        name,
        score: cost,
        original_img: pics.goods[i],
        detail_img: pics.goods[i],
        remark,
        content: p(`${name}：${remark}。`, '兑换后请凭兑换记录到园区服务中心（A座一楼）领取。'),
        sort: i,
      });

    // Points that add up (tenant 120, manager 300), logged oldest first: the log lists by id.
    await score.earn(manager, 300, '新用户注册奖励', clock(-200, '10:03'));
    // The tenant's sum is 100 + 50 - 50 + 4 × 5 = 120. Changing one amount means changing the
    // total named above as well.
    await score.earn(tenant, 100, '新用户注册奖励', clock(-90, '09:12'));
    await score.earn(tenant, 50, '参加园区活动奖励', clock(-20, '17:46'));
    // Goods id 1 is the first of GOODS, priced at 50, which holds because a fresh table starts its
    // ids at 1. The exchange and the spending are two calls, so amount and time have to be kept
    // equal by hand.
    await score.addExchange(tenant, 1, 50, clock(-10, '12:35'), 1);
    await score.spend(tenant, 50, '兑换Quorvale定制帆布袋', clock(-10, '12:35'));
    // Counts down so that the oldest day is logged first. It stops at yesterday, which leaves
    // today's sign-in for whoever tries the demo.
    for (let d = 4; d >= 1; d--) {
      // Between 08:20 and 08:56, different each day: d = 4 gives 20 + 52 % 37 = 35, so 08:35.
      const when = at(-d, 8, 20 + ((d * 13) % 37));
      // Records the day; the earn call beside it credits the points. Both are needed, with the
      // same 5 and the same moment.
      await score.addSignIn(tenant, dayBefore(today, d), 5, when);
      await score.earn(tenant, 5, '每日签到', when);
    }

    // Forum: members, the tenant and the manager take turns.
    const authors = [...members, tenant, manager];
    // Each post at the next time of day it names after the one before; the newest with its
    // replies ends before now. The forum lists by id, so ids follow time.
    const postedAt: number[] = [];
    // First pass: lay the posts out forwards from today, without regard to now. The times of day
    // in POSTS are 17:52, 11:24, 19:06 and 10:15 at the start, so those posts fall on day 0, day
    // 1, day 1 and day 2.
    for (const [i, [, time]] of POSTS.entries()) {
      let t = clock(0, time);
      // Moves on in whole days until the post is strictly later than the one before. A loop is
      // needed because every post starts again from day 0 and may be many days behind.
      while (i > 0 && t <= postedAt[i - 1]) t += DAY;
      postedAt.push(t);
    }
    // The smallest whole number of days that brings the last post and three hours after it to now
    // or earlier. Whole days keep each post's time of day, which its text often mentions. Three
    // hours are enough for the replies: the latest comes 3 × 42 = 126 minutes after its post.
    const shift = Math.ceil((postedAt[postedAt.length - 1] + 3 * HOUR - now) / DAY) * DAY;
    // Second pass: insert in the same order with the shift taken off, so ids and times rise
    // together.
    for (const [i, [text]] of POSTS.entries()) {
      const author = authors[i % authors.length];
      const posted = postedAt[i] - shift;
      const id = await posts.add(author, text, pics.posts[i], posted);
      // From 0 to 3 replies, repeating every four posts. Post 2 has two, at steps of 17 + 14 = 31
      // minutes: 31 and 62 minutes after it.
      for (let r = 0; r < i % 4; r++) {
        // At most three places after the author among eight, so nobody replies to their own post.
        // The third reply is addressed to authors[i + 1], the person who wrote the first.
        const from = authors[(i + r + 1) % authors.length];
        await posts.addReply(
          id,
          from,
          r === 2 ? authors[(i + 1) % authors.length] : null,
          REPLIES[(i + r) % REPLIES.length],
          posted + (r + 1) * (17 + ((i * 7) % 26)) * 60,
        );
      }
      // At most 4 stars from six members taken in a row, so no member comes up twice. That matters
      // with a toggle: a second call for the same member would take the star away again.
      for (let s = 0; s < (i * 3) % 5; s++) await posts.toggleStar(id, members[(i + s) % members.length]);
      await posts.setViews(id, 10 + ((i * 17) % 90));
    }

    // Messages oldest first, as the list orders them by id.
    const holiday = holidayNotice(dayBefore(today, 2));
    // Shared by the booking and the message about it, so that the two tell one story.
    const repairFiled = clock(-4, '09:42');
    // The same 97 minutes that the add helper below uses for a decision. If one changes, the other
    // must too, or the message no longer matches the time the repair was handled.
    const repairDone = repairFiled + 97 * 60;
    await messages.add(
      null,
      '欢迎使用Quorvale园区客户端',
      p('园区资讯、服务预约、社区交流和积分福利都在这里，祝您使用愉快！'),
      clock(-30, '09:00'),
    );
    // Same moment and amount as the activity reward in the points log.
    await messages.add(tenant, '积分到账提醒', p('您参加园区活动获得50积分，已到账。'), clock(-20, '17:46'));
    await messages.add(
      null,
      '园区二期招商说明会通知',
      p('园区二期招商说明会将于下周三下午两点在C座路演厅举行，欢迎参加。'),
      clock(-5, '10:30'),
    );
    await messages.add(
      tenant,
      '您的物业报修已处理',
      p('您提交的A座1206空调报修已处理完毕，如仍有问题请再次报修。'),
      repairDone,
    );
    // Posted two days ago, the day its wording was worked out for.
    await messages.add(null, holiday[0], p(holiday[1]), clock(-2, '16:10'));
    await messages.add(manager, '待处理预约提醒', p('您有新的预约待审核，请在“预约管理”中查看。'), clock(-1, '09:05'));

    // In the order of ROOMS, so roomIds[0] is the first meeting room. The scene at the end of each
    // entry is ignored here, as its picture is already drawn.
    const roomIds: number[] = [];
    for (const [i, [kind, name, place, seats, equipment, opens, closes]] of ROOMS.entries())
      roomIds.push(
        await rooms.add({ kind, name, place, seats, equipment, opens, closes, picture: pics.rooms[i], sort: i }),
      );

    // The tenant's history of bookings, one per kind, in every state.
    const add = async (
      kind: string,
      state: number,
      fields: Record<string, string>,
      filed: number,
      extra: { license?: string[]; activityId?: number; roomId?: number } = {},
    ) => {
      // The empty remark comes before the fields, so a booking that brings its own remark keeps
      // it.
      const id = await bookings.add(tenant, kind, { remark: '', ...fields }, extra, filed);
      // New bookings are left as filed for state 0; the others go through decide, in the manager's
      // name. The cast hides the type check, so callers must pass nothing but 0, 1 or -1.
      if (state !== 0) await bookings.decide(id, kind, state as 1 | -1, manager, filed + 97 * 60);
    };
    // Filed at repairFiled, which makes its decision fall exactly on repairDone. The calls that
    // follow are not in order of time, so for bookings, unlike posts and messages, a higher id
    // does not mean a later filing.
    await add(
      'property',
      1,
      { position: 'A座1206', description: '空调不制冷', jinji: '1', name: '林晓雨', mobile: DEMO_TENANT },
      repairFiled,
    );
    await add(
      'property',
      0,
      { position: 'A座12楼茶水间', description: '水龙头漏水', jinji: '0', name: '林晓雨', mobile: DEMO_TENANT },
      clock(-1, '14:18'),
    );
    await add(
      'laifang',
      1,
      { company: '蓝湾数据科技有限公司', num: '3', name: '张伟 技术总监', mobile: '13911112222' },
      clock(-8, '16:25'),
    );
    // Five days ahead and undecided, so it still holds 10:00 to 12:00 in a real room. Its 12
    // people equal that room's seats, and the hours lie within its opening times.
    await add(
      'meeting',
      0,
      {
        company: '澄明智能科技有限公司',
        use_equipment: '1',
        shebei: '投影仪、视频会议',
        use_time: chinaDay(now + 5 * DAY),
        start_at: '10:00',
        end_at: '12:00',
        num: '12',
      },
      clock(-1, '10:06'),
      { roomId: roomIds[0] },
    );
    // Filed six days ago for a day now two days past, and decided with -1. It names no room, so
    // roomId is optional even for kinds that have rooms.
    await add(
      'fitness',
      -1,
      { company: '澄明智能科技有限公司', name: '瑜伽', use_time: dayBefore(today, 2), num: '6' },
      clock(-6, '20:14'),
    );
    await add('complain', 0, { name: '东门积水', content: '雨天东门积水较深，建议疏通排水。' }, clock(-2, '08:52'));
    await add('other', 1, { name: '申请门禁卡', content: '新员工两名，需要办理门禁卡。' }, clock(-12, '11:37'));
    // The one booking with licence pictures, passed as a list in extra and not among the text
    // fields.
    await add(
      'apply',
      0,
      {
        company: '澄明智能科技有限公司',
        description: '工业视觉检测',
        industry: '人工智能',
        name: '林晓雨',
        mobile: DEMO_TENANT,
      },
      clock(-15, '15:48'),
      { license: pics.license },
    );
    await add('activity', 0, { company: '澄明智能科技有限公司', num: '2', mobile: DEMO_TENANT }, clock(-2, '13:05'), {
      // One in the middle of the open ones: the first and the last on the list stay free to sign up for.
      activityId: activityIds[3],
    });
  }
  // Reached only when every insert above has succeeded; seed reports it as seeded.
  return true;
}
