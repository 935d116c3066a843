/**
 * The library's tooltip with its positioning engine (Popper), in a chunk of its own that the
 * page fetches after start-up (lazy_tooltip.tsx).
 */
export { default } from '@mui/material/Tooltip';
