import { type ButtonHTMLAttributes, forwardRef } from 'react';
import './focus_layer.css';
import './floating_button.css';

export interface FloatingButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  'aria-label': string;
  /** The scheme's primary colour, or the tonal secondary container of a lesser action. */
  tone: 'primary' | 'tonal';
}

/**
 * A floating action button of 48, drawn from classes: the feed's two are in the first frame,
 * where the library's button would work out and insert its styles at start. It looks as the
 * theme's floating buttons do (see theme.ts); a tooltip (LazyTooltip) follows it by its
 * listeners and its element.
 */
export const FloatingButton = forwardRef<HTMLButtonElement, FloatingButtonProps>(
  function FloatingButton({ tone, className, children, ...rest }, ref) {
    const classes = ['floating-button', 'focus-layer', `floating-button-${tone}`];
    if (className) classes.push(className);
    return (
      <button ref={ref} type="button" className={classes.join(' ')} {...rest}>
        {children}
      </button>
    );
  },
);
