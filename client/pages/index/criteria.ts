/** what one paid draw (nearby, by keyword) costs; one that finds nothing costs nothing */
export const DRAW_PRICE = 9
