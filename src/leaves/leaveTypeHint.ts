// Its own module: the drop-down, in an on-demand chunk of its own, takes only
// this text and not the whole form (a module two on-demand chunks share is
// loaded before the first screen in the browser).
/** The drop-down's hint until a leave type is chosen. */
export const LEAVE_TYPE_HINT = 'Leave Type';
