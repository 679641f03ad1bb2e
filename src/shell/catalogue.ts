// Every window of the app: its name, its header page and the screen of its body frame.
// Windows are data; a header page with a back button, a title and at most one right-hand
// button is a row here, not a file.
import type { ScreenLoader } from '../platform/container';
import { kindRow } from '../core/bookings';
import type { LocalStore } from '../core/store';
import frame0 from '../screens/home/frame0';
import { TAB_BAR } from './main-view.js';

export interface RightButton {
  icon?: string;
  label: string;
  /** An app event sent to the body frame... */
  event?: string;
  /** ...or a window to open. */
  open?: string;
}

export interface HeaderRow {
  page: string;
  /** A fixed title, or one read from the store when the header becomes ready. */
  title: string | ((store: LocalStore) => string);
  right?: RightButton;
}

export interface WindowRow {
  /** Absent for screens that fill their window by themselves. */
  head?: HeaderRow;
  /** The body screen's page name, also its frame's name. */
  body: string;
  load: ScreenLoader;
  /** A frame that shows an outside address read from the store. */
  url?: (store: LocalStore) => string;
}

const empty: ScreenLoader = () => import('../screens/empty');

// The home tab is what the app shows first: it comes with the entry chunk, so its requests go out
// without waiting for another round trip.
const homeTab: ScreenLoader = async () => ({ default: frame0 as never });

// One chunk per screen, loaded when its window first opens; a screen not built yet shows an
// empty body. The home tab is left out: it is imported above, with the entry.
const modules = import.meta.glob<{ default: never }>([
  '../screens/*/*.ts',
  '!../screens/**/*.test.ts',
  '!../screens/home/frame0.ts',
]);

function find(path: string): ScreenLoader {
  const load = modules[`../screens/${path}.ts`] as ScreenLoader | undefined;
  if (!load) return empty;
  // A module loaded once is handed over at once: a window opened again (or warmed up earlier)
  // builds its screen in the same task as its header. A failed load is tried again next time.
  let loaded: ReturnType<ScreenLoader> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

function kindTitle(store: LocalStore, which: 'mine' | 'managed', fallback: string): string {
  return kindRow(store.get('leixing'))?.[which] ?? fallback;
}

function storedText(key: string) {
  return (store: LocalStore) => {
    const value = store.get(key);
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
}

const head = (page: string, title: HeaderRow['title'], right?: RightButton): HeaderRow => ({ page, title, right });
const share = (event: string): RightButton => ({ icon: 'share', label: '分享', event });

/** Window name → what it shows. `seach` differs by the area that opens it. */
export const windows: Record<string, WindowRow> = {
  login: { body: 'login', load: find('account/login') },
  zhucehead: { head: head('zhuce_head', '注册'), body: 'zhuce', load: find('account/zhuce') },
  zhuxiehead: { head: head('zhuxie_head', '注册协议'), body: 'zhuxie', load: find('account/zhuxie') },
  forgothead: { head: head('forgot_head', '忘记密码'), body: 'forgot', load: find('account/forgot') },
  gaimihead: { head: head('gai_head', '修改密码'), body: 'gai', load: find('account/gai') },
  ziliaohead: { head: head('ziliao_head', '个人资料'), body: 'ziliao', load: find('account/ziliao') },
  setlihead: { head: head('setli_head', '设置'), body: 'setli', load: find('account/setli') },
  uphead: { head: head('up_head', '版本更新'), body: 'up', load: find('account/up') },
  yijianhead: { head: head('yijian_head', '意见反馈'), body: 'yijian', load: find('account/yijian') },
  myxxhead: { head: head('myxx_head', '消息'), body: 'myxx', load: find('account/myxx') },
  myxxxqhead: { head: head('myxxxq_head', '消息'), body: 'myxxxq', load: find('account/myxxxq') },
  seach: { body: 'search', load: find('home/search') },
  'seach:bbs': { body: 'search', load: find('bbs/search') },
  zixunhead: { head: head('zixun_head', '资讯动态'), body: 'zixun', load: find('home/zixun') },
  gongghead: { head: head('tonzhi_head', '通知公告'), body: 'tongzhi', load: find('home/tongzhi') },
  shuangchhead: { head: head('shuangch_head', '双创动态'), body: 'shuangch', load: find('home/shuangch') },
  fengcaihead: { head: head('fengcai_head', '企业风采'), body: 'fengcai', load: find('home/fengcai') },
  tarnelshowhead: { head: head('tarnelshow_head', 'Tarnel展示'), body: 'tarnelshow', load: find('home/tarnelshow') },
  zixunxqhead: {
    head: head('zixunxq_head', '资讯动态', share('fenxiang1')),
    body: 'zixunxq',
    load: find('home/zixunxq'),
  },
  tonzhixqhead: { head: head('tonzhixq_head', '公告详情'), body: 'tongzhixq', load: find('home/tongzhixq') },
  chuangxqhead: {
    head: head('shchxq_head', '双创详情', share('fenxiang2')),
    body: 'shchxq',
    load: find('home/shchxq'),
  },
  fengcaixqhead: {
    head: head('fengcaixq_head', '风采', share('fenxiang3')),
    body: 'fengcaixq',
    load: find('home/fengcaixq'),
  },
  bannerhead: { head: head('bannerxq_head', '详情'), body: 'bannerxq', load: find('home/bannerxq') },
  vrhead: { head: head('vr_head', '全景VR'), body: 'linkvr', load: empty, url: storedText('linkvr') },
  fuwuhead: { head: head('fuwu_head', '服务联盟'), body: 'fuwu', load: find('home/fuwu') },
  fuwulisthead: { head: head('fuwulist_head', storedText('typecc')), body: 'fuwulist', load: find('home/fuwulist') },
  fuwulixqhead: { head: head('fuwulixq_head', '详情'), body: 'fuwulixq', load: find('home/fuwulixq') },
  homesouhead: { head: head('homesou_head', '搜索结果'), body: 'homesou', load: find('home/homesou') },
  abouthead: { head: head('about_head', '关于我们'), body: 'about', load: find('home/about') },
  sqrzhead: { head: head('sqrz_head', '申请入驻'), body: 'sqrz', load: find('order/sqrz') },
  laifhead: { head: head('laif_head', '来访预约'), body: 'laif', load: find('order/laif') },
  wuyehead: { head: head('wuye_head', '物业报修'), body: 'wuye', load: find('order/wuye') },
  tousuhead: { head: head('tousu_head', '投诉建议'), body: 'tousu', load: find('order/tousu') },
  qitahead: { head: head('qita_head', '其他'), body: 'qita', load: find('order/qita') },
  huiyihead: { head: head('huiyihead', '会议室'), body: 'huiyi', load: find('order/huiyi') },
  jianshead: { head: head('jians_head', '健身房'), body: 'jians', load: find('order/jians') },
  huodlisthead: { head: head('huodlist_head', '活动'), body: 'huodlist', load: find('order/huodlist') },
  huodxqhead: { head: head('huodxq_head', '活动详情'), body: 'huodxq', load: find('order/huodxq') },
  huobaohead: { head: head('huobao_head', '活动报名'), body: 'huobao', load: find('order/huobao') },
  mybmhead: { head: head('mybm_head', '我的报名'), body: 'mybm', load: find('order/mybm') },
  mybmxqhead: { head: head('mybmxq_head', '我的报名'), body: 'mybmxq', load: find('order/mybmxq') },
  mysqhead: { head: head('mysq_head', '我的预约'), body: 'mysq', load: find('order/mysq') },
  mysqlihead: {
    head: head('mysqli_head', (s) => kindTitle(s, 'mine', '我的预约')),
    body: 'mysqli',
    load: find('order/mysqli'),
  },
  mysqxqhead: { head: head('mysqxq_head', '详情'), body: 'mysqxq', load: find('order/mysqxq') },
  glmysqhead: { head: head('glmysq_head', '预约管理'), body: 'glmysq', load: find('order/glmysq') },
  glmysqlihead: {
    head: head('glmysqli_head', (s) => kindTitle(s, 'managed', '预约管理')),
    body: 'glmysqli',
    load: find('order/glmysqli'),
  },
  glmysqxqhead: { head: head('glmysqxq_head', '详情'), body: 'glmysqxq', load: find('order/glmysqxq') },
  bbsxqhead: { head: head('bbsxq_head', '帖子详情'), body: 'bbsxq', load: find('bbs/bbsxq') },
  huifu: { body: 'huifu', load: find('bbs/huifu') },
  huifuhead: { body: 'huifu', load: find('bbs/huifu') },
  fatiehead: { body: 'fabu', load: find('bbs/fabu') },
  gerenhead: { head: head('geren_head', '个人主页'), body: 'geren', load: find('bbs/geren') },
  bbssouhead: { head: head('bbssou_head', '搜索结果'), body: 'bbssou', load: find('bbs/bbssou') },
  myfabuhead: { head: head('myfabu_head', '我的发布'), body: 'myfabu', load: find('bbs/myfabu') },
  mybbsxqhead: { head: head('mybbsxq_head', '帖子详情'), body: 'mybbsxq', load: find('bbs/mybbsxq') },
  jifenhead: { body: 'jifen', load: find('mycenter/jifen') },
  qiandaohead: {
    head: head('qiandao_head', '签到', { label: '积分兑换', open: 'shanglihead' }),
    body: 'qiandao',
    load: find('mycenter/qiandao'),
  },
  jifenmxhead: { head: head('jifenmx_head', '积分明细'), body: 'jifenmx', load: find('mycenter/jifenmx') },
  shanglihead: { head: head('shangli_head', '积分商品'), body: 'shangli', load: find('mycenter/shangli') },
  shangxqhead: { head: head('shangxq_head', '商品'), body: 'shangxq', load: find('mycenter/shangxq') },
  myduihuanhead: { head: head('myduihuan_head', '我的兑换'), body: 'myduihuan', load: find('mycenter/myduihuan') },
};

/** The catalogue key of a window name opened from an area ("seach" from the forum). */
export function windowKey(name: string, variant?: string): string {
  return variant ? `${name}:${variant}` : name;
}

/** The four tabs of the main window, in order. */
export const tabs = [
  { ...TAB_BAR[0], frame: 'frame0', load: homeTab },
  { ...TAB_BAR[1], frame: 'frame1', load: find('order/frame1') },
  { ...TAB_BAR[2], frame: 'frame2', load: find('bbs/frame2') },
  { ...TAB_BAR[3], frame: 'frame3', load: find('mycenter/frame3') },
] as const;
