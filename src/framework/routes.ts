// The route table of the app, in its order, with each route's title and window flags.
//   T tab page · C custom navigation (no system title bar) · P pull-down refresh · R reach-bottom at 50 px
//   N natively rendered · D the page does not scroll · V title view = title · W white title bar, #F7F7F7 page

export type RouteFlag = 'T' | 'C' | 'P' | 'R' | 'N' | 'D' | 'V' | 'W';

export interface RouteDef {
  path: string;
  /** Text of the system title bar; null for none, '' for an empty one. */
  title: string | null;
  flags: ReadonlySet<RouteFlag>;
}

/** Route of the app-update service's own prompt: registered for it, never opened by the app. */
export const UPDATE_PROMPT_ROUTE = 'platform/update/prompt';

const table: [string, string | null, string][] = [
  ['pages/index/index', 'Veltrano', 'T C W'],
  ['pages/my/login', '登录', 'C P R W'],
  ['pages/tool/group', '移动组员', 'P W'],
  ['pages/tool/info', '脱帽信息', 'P R W'],
  ['pages/tool/status', '审核信息', 'P R W'],
  ['pages/tool/map', '人员定位', 'P R W'],
  ['pages/map/tdt', '人员定位', 'C W'],
  ['pages/map/index', '人员定位', 'N C W'],
  ['pages/tool/index', '工作台', 'T C P R W'],
  ['pages/face/index', '监控计时', 'R D W'],
  ['pages/face/show', '监控计时', 'P R W'],
  ['pages/tool/company', '企业管理', 'C W'],
  ['pages/rtc/index', null, ''],
  ['pages/rtc/rtmp', null, ''],
  ['pages/my/index', '我的', 'T C P R V W'],
  ['pages/my/register', '注册账号', 'P R V W'],
  ['pages/sim/index', '流量管理', 'P R V W'],
  ['pages/sim/nb', 'NB卡流量管理', 'P R V W'],
  ['pages/sim/search', 'NB卡流量管理', 'P R V W'],
  ['pages/sim/pool', '流量池查询', 'P R V W'],
  ['pages/sim/show', '流量管理', 'P R V W'],
  ['pages/sos/index', '消息通知', 'C P R V W'],
  ['pages/my/bind_company', '认证管理员', 'P R V W'],
  ['pages/my/bind_device', '绑定设备', 'P R V W'],
  ['pages/my/edit', '编辑信息', 'P R V W'],
  ['pages/my/password', '忘记密码', 'P R V W'],
  ['pages/my/password2', '修改密码', 'P R V W'],
  ['pages/my/invoiced', '开票管理', 'C V'],
  ['pages/tuomao/index', '脱帽信息', 'C P R V W'],
  ['pages/guangbo/index', '广播通知', 'R V W'],
  ['pages/group/index', '设备信息', 'P R V W'],
  ['pages/weilan/add', '添加围栏', 'R V W'],
  ['pages/weilan/setting', '设置围栏', 'R V W'],
  ['pages/weilan/setting-fence', '应用围栏', 'R V W'],
  ['pages/tuomao/show', '脱帽信息', 'P R V W'],
  ['pages/scan/index', '扫码', 'N'],
  ['pages/webview/index', '添加围栏', 'P R V W'],
  ['pages/my/move_device', '激活设备', 'V'],
  ['pages/my/user_edit', '账户信息', 'C V'],
  ['pages/my/yinsishow', '', ''],
  ['pages/weilan/page', '围栏信息', 'P R W'],
  ['pages/map/fence', '围栏定位', 'N C W'],
  [UPDATE_PROMPT_ROUTE, null, 'D'],
  ['pages/index/pop_msg', '', ''],
  ['pages/index/edit_group', '', 'C'],
  ['pages/weilan/index', '', 'C'],
  ['pages/index/edit_leader', '', 'C'],
  ['pages/my/shuoming', '使用指南', 'C'],
  ['pages/guangbo/broadcast', '', 'C'],
  ['pages/guangbo/audio_broadcast', '', ''],
  ['pages/face/recharge_group', '批量操作', ''],
  ['pages/face/recharge_group_year', '批量操作', ''],
  ['pages/face/recharge_pop', '', ''],
  ['pages/face/choose_face', '消息通知', 'C R D V W'],
  ['pages/face/recharge_order', '', ''],
  ['pages/face/node_pop', '', ''],
  ['pages/face/recharge_choose_pop', '', ''],
  ['pages/my/recharge', '充值', 'C W'],
  ['pages/my/recharge_pop', '', ''],
  ['pages/my/recharge_order', '', ''],
  ['pages/my/apply_bill', '', ''],
  ['pages/my/node_pop', '', ''],
  ['pages/face/recharge_iccid_pop', '', ''],
  ['pages/my/form_container', '', ''],
  ['pages/my/use_order', '', ''],
  ['pages/my/invoicing_history', '', ''],
  ['pages/my/choose_order', '账户明细', 'C V'],
];

export const routes: readonly RouteDef[] = table.map(([path, title, flags]) => ({
  path,
  title,
  flags: new Set(flags.split(' ').filter(Boolean) as RouteFlag[]),
}));

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

export const ENTRY_ROUTE = 'pages/index/index';
/** Where every restart that needs a login opens. */
export const LOGIN_ROUTE = 'pages/my/login';

export interface TabItem {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_COLOR = '#646566';
export const TAB_SELECTED_COLOR = '#006CFF';

export const tabRoutes = ['pages/index/index', 'pages/tool/index', 'pages/my/index'] as const;

export function isTabRoute(path: string): boolean {
  return (tabRoutes as readonly string[]).includes(path.replace(/^\/+/, ''));
}
