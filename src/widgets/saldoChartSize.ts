// The chart's size, apart from the chart itself: a screen keeps this room free while the
// chart's code loads, without loading it.

/** The height of the drawing, without the title above it. */
export const SALDO_CHART_HEIGHT = 150;
/** The height the whole card takes, title included. */
export const SALDO_CHART_BOX_HEIGHT = SALDO_CHART_HEIGHT + 56;
