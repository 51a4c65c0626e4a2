// The route table as the app registers it: what every route must be, and the window flags of the routes whose
// screens depend on them.
import { describe, it, expect } from 'vitest';
import { routes, findRoute, tabRoutes, isTabRoute, ENTRY_ROUTE, LOGIN_ROUTE, UPDATE_PROMPT_ROUTE, type RouteFlag } from './routes';

/** The source of every .vue file under src/pages, by its route ("pages/<area>/…"). */
const pageSources = new Map(
  Object.entries(import.meta.glob<string>('../pages/**/*.vue', { query: '?raw', import: 'default', eager: true })).map(
    ([file, source]) => [file.replace(/^\.\.\/(.*)\.vue$/, '$1'), source],
  ),
);
/** Registered as screens but never opened: the update service's own prompt and the shared dialog's route. */
const UNBUILT = [UPDATE_PROMPT_ROUTE, 'pages/index/pop_msg'];

const flagsOf = (path: string) => [...findRoute(path)!.flags].sort().join(' ');

describe('the route table', () => {
  it('names each route once, opens at the home list, and holds the login screen', () => {
    const paths = routes.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.length).toBe(67);
    expect(paths[0]).toBe(ENTRY_ROUTE);
    expect(paths).toContain(LOGIN_ROUTE);
  });

  it('gives every route its page file, but for the two that are never opened', () => {
    expect(routes.map((r) => r.path).filter((p) => !pageSources.has(p))).toEqual(UNBUILT);
  });

  it('marks exactly the three tabs as tab pages', () => {
    expect(routes.filter((r) => r.flags.has('T')).map((r) => r.path)).toEqual([...tabRoutes]);
    for (const tab of tabRoutes) expect(isTabRoute(`/${tab}`)).toBe(true);
    expect(isTabRoute(LOGIN_ROUTE)).toBe(false);
  });

  // A pull-down handler the flags do not allow never runs, and a page that draws its own bar would show two without C.
  it.each<[string, RegExp, RouteFlag]>([
    ['registers a pull-down handler', /\bonPullDownRefresh\(/, 'P'],
    ['draws its own top bar', /<DiyNavbar\b/, 'C'],
  ])('gives every page that %s the flag for it', (_what, uses, flag) => {
    const users = routes.filter((r) => uses.test(pageSources.get(r.path) ?? ''));
    expect(users.length).toBeGreaterThan(0);
    expect(users.filter((r) => !r.flags.has(flag)).map((r) => r.path)).toEqual([]);
  });

  // Rows whose flags the screens depend on: the tabs, the screens that draw their own bar at the top (企业管理 with
  // its back arrow, 充值, 我的 that scrolls), the natively drawn map and scan screens, the screens that do not scroll.
  it.each<[string, string | null, string]>([
    ['pages/index/index', 'Veltrano', 'T C W'],
    ['pages/tool/index', '工作台', 'T C P R W'],
    ['pages/my/index', '我的', 'T C P R V W'],
    ['pages/my/login', '登录', 'C P R W'],
    ['pages/tool/company', '企业管理', 'C W'],
    ['pages/my/recharge', '充值', 'C W'],
    ['pages/my/user_edit', '账户信息', 'C V'],
    ['pages/index/edit_group', '', 'C'],
    ['pages/index/edit_leader', '', 'C'],
    ['pages/map/index', '人员定位', 'N C W'],
    ['pages/map/fence', '围栏定位', 'N C W'],
    ['pages/scan/index', '扫码', 'N'],
    ['pages/face/index', '监控计时', 'R D W'],
    ['pages/face/choose_face', '消息通知', 'C R D V W'],
    ['pages/rtc/index', null, ''],
    ['pages/rtc/rtmp', null, ''],
    [UPDATE_PROMPT_ROUTE, null, 'D'],
  ])('%s has the title %j and the flags %j', (path, title, flags) => {
    expect(findRoute(path)?.title).toBe(title);
    expect(flagsOf(path)).toBe(flags.split(' ').filter(Boolean).sort().join(' '));
  });
});
