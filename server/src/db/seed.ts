import type { Config } from '../config.js';
import { hashPassword } from '../lib/password.js';
import { chinaDay, dayBefore, nowSeconds } from '../lib/time.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import type { NewUser } from '../repositories/users.js';
import type { Database } from './database.js';
import { makePictures, PANORAMA_PAGE } from './pictures.js';
import { UNSAFE_ARTICLE } from './unsafe-article.js';

export const DEMO_TENANT = '13800000001';
export const DEMO_MANAGER = '13800000002';
/** Seeded in development only: the console's demo operator. */
export const DEMO_OPERATOR = '13800000003';

// Seeded members other than the two demo accounts cannot log in.
/** A hash no password matches: the account exists but cannot log in. */
export const NO_LOGIN = '!';

const DAY = 86400;
const HOUR = 3600;

const p = (...paras: string[]) => paras.map((t) => `<p>${t}</p>`).join('');

const NOTICES = [
  ['关于A座电梯年度检修的通知', 'A座1号、2号电梯将进行年度安全检修，检修期间请使用3号电梯或步行楼梯。'],
  ['园区停车场收费标准调整公告', '经园区管理委员会研究，地下停车场月卡价格自下月起调整，入驻企业员工可享受八折优惠。'],
  ['关于开展夏季消防安全检查的通知', '园区物业将联合消防部门对各楼宇进行消防安全检查，请各企业提前清理安全通道。'],
  ['园区食堂营业时间调整通知', '自本周起，园区一号食堂午餐供应时间延长至13:30，晚餐新增轻食窗口。'],
  ['B座停水通知', '因市政管网维护，B座将于周六上午8:00至12:00暂停供水，请提前做好储水准备。'],
  ['关于园区网络升级改造的公告', '园区将完成千兆光纤入户改造，改造期间部分楼层网络会有短暂中断。'],
  ['端午节假期园区服务安排', '端午节期间园区服务中心正常值班，班车暂停运行，门禁系统照常开放。'],
  ['关于申报年度高新技术企业的提醒', '请有意申报的入驻企业于本月底前将材料提交至园区企业服务部，园区提供免费辅导。'],
  ['C座会议中心装修完成启用通知', 'C座三楼会议中心装修完成，新增两间可容纳80人的多功能厅，欢迎通过客户端预约。'],
  ['园区垃圾分类新规实施通知', '园区全面推行四分类垃圾投放，各楼层投放点已更新，请各企业配合做好分类。'],
  ['关于规范园区快递收发的通知', '园区智能快递柜已扩容至600格，快递员不得进入办公楼层投递。'],
  ['健身房设备更新暂停开放通知', '园区健身房将更换跑步机及力量器械，暂停开放三天，给您带来不便敬请谅解。'],
  ['园区班车线路调整公告', '为方便员工通勤，园区班车新增地铁6号线接驳站点，早高峰加开两个班次。'],
  ['关于开展入驻企业满意度调查的通知', '园区将开展年度服务满意度调查，您的意见将帮助我们持续改进服务。'],
];

const NEWS = [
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
];

const SHUANG = [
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
];

const COMPANIES = [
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
];

const ACTIVITIES = [
  ['Quorvale创业者交流夜', 'C座一楼路演厅'],
  ['园区春季健步走', '园区中央绿地'],
  ['企业财税政策解读讲座', 'A座三楼培训室'],
  ['AI应用开发者沙龙', 'B座二楼共享空间'],
  ['亲子科普开放日', 'C座科技展厅'],
  ['园区羽毛球友谊赛', '园区体育馆'],
  ['知识产权保护专题培训', 'A座三楼培训室'],
  ['职场心理健康工作坊', 'B座五楼多功能厅'],
  ['园区读书会：科技与人文', '园区图书角'],
  ['企业招聘对接会', 'C座一楼大厅'],
  ['中秋游园会', '园区中央广场'],
  ['新入驻企业见面会', 'C座三楼会议中心'],
];

const CATEGORIES: Array<[string, Array<[string, string, string]>]> = [
  [
    '法律服务',
    [
      ['正衡律师事务所', '公司法务、合同审查与劳动争议', '0571-86001001'],
      ['明理知识产权律所', '专利、商标诉讼与维权', '0571-86001002'],
      ['园区法律援助站', '免费法律咨询，每周三下午坐诊', '0571-86001003'],
    ],
  ],
  [
    '财税代理',
    [
      ['诚信财务咨询', '代理记账、税务申报与筹划', '0571-86002001'],
      ['汇智会计师事务所', '审计、验资与高企专项审计', '0571-86002002'],
      ['小微企业财税服务站', '新办企业财税一站式服务', '0571-86002003'],
    ],
  ],
  [
    '知识产权',
    [
      ['创见专利代理', '发明、实用新型与外观设计专利申请', '0571-86003001'],
      ['标准商标事务所', '商标注册、续展与海外布局', '0571-86003002'],
    ],
  ],
  [
    '人力资源',
    [
      ['才聚人力资源', '招聘外包、猎头与人事代理', '0571-86004001'],
      ['安薪社保服务', '社保公积金代缴与员工福利', '0571-86004002'],
      ['职途培训学院', '职业技能与管理培训', '0571-86004003'],
    ],
  ],
  [
    '金融服务',
    [
      ['园区科技支行', '科技贷、知识产权质押贷款', '0571-86005001'],
      ['启航创投', '天使轮与A轮股权投资', '0571-86005002'],
    ],
  ],
  [
    '检测认证',
    [
      ['华测检测中心', '电子电气产品检测与认证', '0571-86006001'],
      ['精准计量站', '仪器校准与计量服务', '0571-86006002'],
    ],
  ],
];

const GOODS: Array<[string, number, string]> = [
  ['Quorvale定制帆布袋', 50, '环保帆布，印有园区标志'],
  ['园区咖啡馆拿铁兑换券', 80, '园区咖啡馆任意门店可用'],
  ['保温杯', 200, '316不锈钢内胆，500毫升'],
  ['无线鼠标', 300, '静音按键，续航一年'],
  ['健身房月卡', 500, '园区健身房30天畅练'],
  ['蓝牙音箱', 800, '小巧便携，防水设计'],
  ['机械键盘', 1200, '87键，茶轴'],
  ['会议室免费时长（4小时）', 1500, '可抵扣园区付费会议室4小时'],
  ['降噪耳机', 3000, '主动降噪，长续航'],
  ['平板电脑', 5000, '10.9英寸，128GB'],
];

const MEMBERS: Array<[string, number, string]> = [
  ['陈思远', 1, '做硬件的，也爱跑步'],
  ['王可欣', 2, '产品经理，咖啡续命'],
  ['刘子航', 1, '前端工程师'],
  ['赵明月', 2, '园区读书会组织者'],
  ['孙浩然', 1, '创业第三年，继续加油'],
  ['杨柳', 2, '设计师，喜欢拍照'],
];

const POSTS = [
  '今天园区的晚霞太美了，随手一拍都是壁纸。',
  '求推荐园区附近好吃的午饭，食堂吃腻了。',
  '健身房新换的跑步机很好用，大家下班可以去试试。',
  '我们团队招前端工程师，有兴趣的朋友私信我。',
  'C座的新会议室投影很清楚，开会体验好多了。',
  '周末有人一起去园区绿道骑行吗？',
  '园区咖啡馆的新品桂花拿铁推荐！',
  '班车加了地铁接驳站，通勤方便多了，点赞物业。',
  '读书会这周读《浪潮之巅》，欢迎新朋友。',
  '有没有人知道高企申报的材料要准备多久？',
  '中午在中央绿地看到两只小猫，太可爱了。',
  '感谢物业师傅，报修半小时就上门修好了空调。',
  '我们公司新产品发布，欢迎大家来展厅体验。',
  '求组队参加园区羽毛球友谊赛，还差一人。',
  '分享一个提高效率的小技巧：每天早上先列三件最重要的事。',
  '园区的樱花开了，午休出去走走吧。',
  '有没有做跨境电商的朋友，想交流一下物流方案。',
  '第一次用客户端预约会议室，流程很顺畅。',
  '雨天记得带伞，园区东门积水有点多。',
  '周五的创业者交流夜收获很大，认识了好几位同行。',
  '楼下快递柜扩容了，再也不用排队取件。',
  '新入驻园区，请多关照！我们是做智能农业的。',
  '园区跑团每周二、四晚七点集合，欢迎加入。',
  '推荐一本书：《创新者的窘境》，创业者必读。',
  '今天的园区招聘会人好多，简历都发完了。',
  '食堂新开的轻食窗口不错，低卡又好吃。',
  '加班到现在，园区夜景真好看。',
  '分享一下我们团队的年会照片，大家新年快乐！',
  '问一下，园区人才公寓申请需要哪些材料？',
  '今天参加了知识产权培训，学到很多实用知识。',
  '谁知道园区哪里可以打印大幅海报？',
  '欢迎大家来B座二楼共享空间喝茶聊天。',
];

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
  const seeded = await createRepositories(db).tx((repos) => fill(repos, config), { lock: 'seed' });
  return { tenant: DEMO_TENANT, manager: DEMO_MANAGER, seeded };
}

/** The console's demo operator, added to a development park that has none (older ones included). */
export async function demoOperator(db: Database, config: Config): Promise<void> {
  const repos = createRepositories(db);
  if (config.mode !== 'development' || config.demoPassword === '' || (await repos.users.byMobile(DEMO_OPERATOR)))
    return;
  await repos.users.create({
    mobile: DEMO_OPERATOR,
    passwordHash: await hashPassword(config.demoPassword, config.scryptN),
    nickname: '园区运营',
    headimg: (await repos.users.byMobile(DEMO_MANAGER))?.headimg ?? '',
    operator: 1,
    now: nowSeconds(),
  });
}

async function fill(repos: Repositories, config: Config): Promise<boolean> {
  if (!(await repos.users.none())) return false;
  // Production seeds the demo park without demo logins unless a password was given for them.
  if (config.demoPassword === '' && config.mode !== 'production') throw new Error('PARK_DEMO_PASSWORD is empty');
  const pics = await makePictures(config.uploadDir);
  const pick = (list: string[], i: number) => list[i % list.length];
  const now = nowSeconds();
  const [tenantHash, managerHash] =
    config.demoPassword === ''
      ? [NO_LOGIN, NO_LOGIN]
      : await Promise.all([
          hashPassword(config.demoPassword, config.scryptN),
          hashPassword(config.demoPassword, config.scryptN),
        ]);

  {
    const { content, users, messages, bookings, posts, score } = repos;
    const create = async (u: NewUser) => (await users.create(u)) ?? Promise.reject(new Error(`${u.mobile} exists`));

    const tenant = await create({
      mobile: DEMO_TENANT,
      passwordHash: tenantHash,
      nickname: '林晓雨',
      sex: 2,
      birth: '1994-06-18',
      sign: '在Quorvale做产品的第三年',
      score: 0,
      headimg: pics.avatars[0],
      now: now - 90 * DAY,
    });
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
      now: now - 200 * DAY,
    });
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
          now: now - (60 - i) * DAY,
        }),
      );

    // Points that add up: tenant 120, manager 300.
    const today = chinaDay(now);
    await score.earn(tenant, 100, '新用户注册奖励', now - 90 * DAY);
    await score.earn(tenant, 50, '参加园区活动奖励', now - 20 * DAY);
    for (let d = 4; d >= 1; d--) {
      const at = now - d * DAY;
      await score.addSignIn(tenant, dayBefore(today, d), 5, at);
      await score.earn(tenant, 5, '每日签到', at);
    }
    await score.earn(manager, 300, '新用户注册奖励', now - 200 * DAY);

    // Articles of the news-like channels, newest first when listed.
    const addList = async (
      kind: string,
      items: string[][],
      count: number,
      body: (t: string, d: string, i: number) => string,
      logo = false,
    ) => {
      for (let i = 0; i < count; i++) {
        const [title, description] = items[i % items.length];
        const round = Math.floor(i / items.length);
        const t = round ? `${title}（第${round + 1}期）` : title;
        await content.addArticle({
          kind,
          title: t,
          description,
          thumb: pick(pics.thumbs, i + kind.length),
          logo: logo ? pick(pics.logos, i) : '',
          content: body(t, description, i),
          content1: '',
          content2: '',
          vr_link: '',
          position: '',
          start_time: null,
          end_time: null,
          signup_end: null,
          add_time: now - (i * 2 + 1) * DAY - (i % 5) * HOUR,
        });
      }
    };
    await addList('info', NOTICES, 28, (t, d) =>
      p(d, '具体安排如有变动，将另行通知。感谢各位的理解与配合。', 'Quorvale园区服务中心'),
    );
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
      kind: 'zixun',
      title: UNSAFE_ARTICLE.title,
      description: UNSAFE_ARTICLE.description,
      thumb: pick(pics.thumbs, 3),
      logo: '',
      content: UNSAFE_ARTICLE.body(`/${pick(pics.photos, 3)}`),
      content1: '',
      content2: '',
      vr_link: '',
      position: '',
      start_time: null,
      end_time: null,
      signup_end: null,
      add_time: now - 6 * DAY,
    });
    await addList('shuang', SHUANG, 27, (t, d) => p(d, '详情可咨询园区创新创业服务中心，电话0571-86000000。'));
    await addList(
      'company',
      COMPANIES.map(([n, d]) => [n, d]),
      26,
      (t, d) =>
        p(`${t.replace(/（.*）/, '')}于园区成立，${d}`, '公司秉持开放合作的理念，与园区内多家企业建立了长期合作关系。'),
      true,
    );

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
      add_time: now - 300 * DAY,
    });

    // Half the activities still take sign-ups; the others have ended.
    for (const [i, [title, position]] of ACTIVITIES.entries()) {
      const open = i < 6;
      const start = open ? now + (i + 3) * DAY + 14 * HOUR : now - (i * 6 + 3) * DAY;
      await content.addArticle({
        kind: 'activity',
        title,
        description: `${title}，诚邀园区企业员工参加。`,
        thumb: pick(pics.photos, i),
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
        end_time: start + 3 * HOUR,
        signup_end: start - DAY,
        add_time: now - (20 - i) * DAY,
      });
    }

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
    await content.setPage(
      'score',
      '积分规则',
      p(
        `每日签到可获得5积分，连续签到记录天数。`,
        '首次为其他成员的帖子点赞可获得2积分，取消后再次点赞不再获得积分。',
        '积分可在积分商城兑换礼品，兑换后积分立即扣除，不足时无法兑换。',
      ),
    );

    for (const [ci, [name, providers]] of CATEGORIES.entries()) {
      const id = await content.addCategory(name, pics.icons[ci], ci);
      for (const [i, [title, description, tel]] of providers.entries())
        await content.addProvider({
          category_id: id,
          title,
          description,
          thumb: pick(pics.thumbs, ci + i),
          content: p(`${title}：${description}。`, `入驻园区企业享受专属优惠，欢迎致电${tel}咨询。`),
          tel,
          add_time: now - (ci * 5 + i) * DAY,
        });
    }
    for (const [i, w] of ['人才公寓', '会议室', '高新技术企业', '创业', '停车', '健身房', '专利', '招聘'].entries())
      await content.addKeyword(w, i);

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
    await score.addExchange(tenant, 1, 50, now - 10 * DAY, 1);
    await score.spend(tenant, 50, '兑换Quorvale定制帆布袋', now - 10 * DAY);

    // Forum: members, the tenant and the manager take turns.
    const authors = [...members, tenant, manager];
    for (const [i, text] of POSTS.entries()) {
      const author = authors[i % authors.length];
      const imgs =
        i % 3 === 0
          ? [pick(pics.photos, i)]
          : i % 5 === 1
            ? [pick(pics.photos, i), pick(pics.photos, i + 1), pick(pics.photos, i + 2)]
            : [];
      const id = await posts.add(author, text, imgs, now - (POSTS.length - i) * 7 * HOUR);
      for (let r = 0; r < i % 4; r++) {
        const from = authors[(i + r + 1) % authors.length];
        await posts.addReply(
          id,
          from,
          r === 2 ? authors[(i + 1) % authors.length] : null,
          REPLIES[(i + r) % REPLIES.length],
          now - (POSTS.length - i) * 7 * HOUR + (r + 1) * HOUR,
        );
      }
      for (let s = 0; s < (i * 3) % 5; s++) await posts.toggleStar(id, members[(i + s) % members.length]);
      await posts.setViews(id, 10 + ((i * 17) % 90));
    }

    await messages.add(
      null,
      '欢迎使用Quorvale园区客户端',
      p('园区资讯、服务预约、社区交流和积分福利都在这里，祝您使用愉快！'),
      now - 30 * DAY,
    );
    await messages.add(
      null,
      '园区二期招商说明会通知',
      p('园区二期招商说明会将于下周三下午两点在C座路演厅举行，欢迎参加。'),
      now - 5 * DAY,
    );
    await messages.add(null, '端午节假期服务安排', p('假期期间服务中心正常值班，班车暂停运行。'), now - 2 * DAY);
    await messages.add(
      tenant,
      '您的物业报修已处理',
      p('您提交的A座1206空调报修已处理完毕，如仍有问题请再次报修。'),
      now - 3 * DAY,
    );
    await messages.add(tenant, '积分到账提醒', p('您参加园区活动获得50积分，已到账。'), now - 20 * DAY);
    await messages.add(manager, '待处理预约提醒', p('您有新的预约待审核，请在“预约管理”中查看。'), now - DAY);

    // The tenant's history of bookings, one per kind, in every state.
    const add = async (
      kind: string,
      state: number,
      fields: Record<string, string>,
      ago: number,
      extra: { license?: string[]; activityId?: number } = {},
    ) => {
      const id = await bookings.add(tenant, kind, { remark: '', ...fields }, extra, now - ago * DAY);
      if (state !== 0) await bookings.decide(id, kind, state as 1 | -1, manager, now - ago * DAY + 2 * HOUR);
    };
    await add(
      'property',
      1,
      { position: 'A座1206', description: '空调不制冷', jinji: '1', name: '林晓雨', mobile: DEMO_TENANT },
      4,
    );
    await add(
      'property',
      0,
      { position: 'A座12楼茶水间', description: '水龙头漏水', jinji: '0', name: '林晓雨', mobile: DEMO_TENANT },
      1,
    );
    await add(
      'laifang',
      1,
      { company: '蓝湾数据科技有限公司', num: '3', name: '张伟 技术总监', mobile: '13911112222' },
      8,
    );
    await add(
      'meeting',
      0,
      {
        company: '澄明智能科技有限公司',
        use_equipment: '1',
        shebei: '投影仪、视频会议',
        use_time: chinaDay(now + 5 * DAY),
        num: '12',
      },
      1,
    );
    await add(
      'fitness',
      -1,
      { company: '澄明智能科技有限公司', name: '瑜伽', use_time: dayBefore(today, 2), num: '6' },
      6,
    );
    await add('complain', 0, { name: '东门积水', content: '雨天东门积水较深，建议疏通排水。' }, 2);
    await add('other', 1, { name: '申请门禁卡', content: '新员工两名，需要办理门禁卡。' }, 12);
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
      15,
      { license: pics.license },
    );
    const [firstActivity] = await content.articleIds('activity', 50, 0).then((ids) => ids.sort((a, b) => a - b));
    await add('activity', 0, { company: '澄明智能科技有限公司', num: '2', mobile: DEMO_TENANT }, 2, {
      activityId: firstActivity,
    });
  }
  return true;
}
