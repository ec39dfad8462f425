/** The drawer's width: the page lays its notice over the drawer's logo band by it. */
export const DRAWER_WIDTH = 300;
