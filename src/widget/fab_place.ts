/**
 * Where the floating buttons stand: 16 above the window's end, or, while a notice runs along
 * the bottom under them (on a phone it spans the window), 8 above the notice. The notice host
 * sets `--notice-room` to the height the notice takes from the window's end.
 */
export const noticeRoomVar = '--notice-room';

export const fabBottom = `max(calc(16px + env(safe-area-inset-bottom)), calc(var(${noticeRoomVar}, 0px) + 8px))`;

/** How they move up over a notice and back down once it goes. */
export const fabBottomTransition = 'bottom 150ms cubic-bezier(0.4, 0, 0.2, 1)';
