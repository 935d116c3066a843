import { type ButtonHTMLAttributes, forwardRef } from 'react';
import './focus_layer.css';
import './bar_button.css';

export interface BarButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  'aria-label': string;
  /** The first control of a bar: it sits in the bar's padding, as the platform's do. */
  edge?: 'start';
  /** In the bar's own text colour instead of the icons' quieter one. */
  inheritColor?: boolean;
}

/**
 * An icon button of a title bar, drawn from classes: a bar is in every screen's first frame,
 * where the library's button would work out and insert its styles at start. It looks as the
 * library's does (a 40 round target, a state layer while hovered or pressed, the theme's focus
 * ring); a tooltip (LazyTooltip) follows it by its listeners and its element.
 */
export const BarButton = forwardRef<HTMLButtonElement, BarButtonProps>(function BarButton(
  { edge, inheritColor = false, className, children, ...rest },
  ref,
) {
  const classes = ['bar-button', 'focus-layer'];
  if (edge === 'start') classes.push('bar-button-start');
  if (inheritColor) classes.push('bar-button-inherit');
  if (className) classes.push(className);
  return (
    <button ref={ref} type="button" className={classes.join(' ')} {...rest}>
      {children}
    </button>
  );
});
