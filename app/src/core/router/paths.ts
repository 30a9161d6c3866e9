// Route paths of the screens (exact).
export const Paths = {
  login: "/login",
  mpinSetup: "/mpin-setup",
  unlock: "/unlock",
  otp: "/otp",
  changeMpin: "/change-mpin",
  home: "/home",
  transactions: "/transactions",
  receive: "/receive",
  sales: "/sales",
  more: "/more",
  txDetail: "/tx/:id",
  settlements: "/settlements",
  settlementDetail: "/settlements/:id",
  soundbox: "/soundbox",
  outlets: "/outlets",
  reports: "/reports",
  notifications: "/notifications",
  loans: "/loans",
  bank: "/bank",
  support: "/support",
  supportNew: "/support/new",
} as const;

/**
 * A union of the literal patterns, including "/tx/:id" as written; a filled path such as
 * "/tx/PAY-7" is not a member.
 */
export type Path = (typeof Paths)[keyof typeof Paths];

/** The tab shell's branches, in tab order. */
export const TAB_PATHS = [
  Paths.home,
  Paths.transactions,
  Paths.receive,
  Paths.sales,
  Paths.more,
] as const;
export type TabPath = (typeof TAB_PATHS)[number];

/** Fills a path's parameters: `pathTo(Paths.txDetail, { id })`. Values are URL-encoded. */
export function pathTo(pattern: string, params: Readonly<Record<string, string>>): string {
  // Parameter names are letters only. "/tx/:id" with id "PAY/7" gives "/tx/PAY%2F7", which
  // `matchPath` decodes back to the same value.
  return pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const v = params[name];
    // Throws so that a forgotten parameter cannot leave ":id" or the text "undefined" in the
    // address.
    if (v === undefined) throw new Error(`missing path parameter ${name}`);
    return encodeURIComponent(v);
  });
}
