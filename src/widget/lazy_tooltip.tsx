import type { TooltipProps } from '@mui/material/Tooltip';
import {
  type ComponentType,
  cloneElement,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type Ref,
  useCallback,
  useState,
} from 'react';

type TooltipComponent = ComponentType<TooltipProps>;

let loading: Promise<TooltipComponent> | undefined;

/** The UI library's tooltip, with its positioning engine, fetched once on the first need. */
function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import('@mui/material/Tooltip').then((module) => module.default);
  return loading;
}

interface TriggerProps {
  ref?: Ref<HTMLElement>;
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * The library's tooltip, whose code (with its positioning engine) comes only when a pointer
 * first rests on the control or focus first reaches it: the first screen shows several
 * controls with tooltips and needs none of that code to paint. Until then the control is
 * shown alone; once the code is there, a control still under the pointer or in focus shows
 * its tooltip at once.
 */
export function LazyTooltip({
  title,
  placement,
  children,
}: {
  title: string;
  placement?: TooltipProps['placement'];
  children: ReactElement<TriggerProps>;
}) {
  const [tooltip, setTooltip] = useState<
    { component: TooltipComponent; hadFocus: boolean } | undefined
  >();
  const [open, setOpen] = useState(false);
  // Wrapping the control in the tooltip mounts it anew; a control that had the keyboard's
  // focus gets it back, so a reader tabbing through never loses their place.
  // The ref changes only with the tooltip's arrival, so it runs once for the new control.
  const takeFocusBack = useCallback(
    (node: HTMLElement | null) => {
      if (node && tooltip?.hadFocus && document.activeElement !== node) {
        node.focus({ preventScroll: true });
      }
    },
    [tooltip],
  );

  if (tooltip) {
    const Tooltip = tooltip.component;
    return (
      <Tooltip
        title={title}
        placement={placement}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
      >
        {cloneElement(children, { ref: takeFocusBack })}
      </Tooltip>
    );
  }

  // A touch only loads the code: the library shows a touch's tooltip on a long press.
  const wake = (target: HTMLElement, byMouse: boolean) => {
    void loadTooltip().then((component) => {
      setOpen((byMouse && target.matches(':hover')) || target.matches(':focus-visible'));
      setTooltip({ component, hadFocus: target === document.activeElement });
    });
  };
  const own = children.props;
  return cloneElement(children, {
    onPointerEnter: (event: PointerEvent<HTMLElement>) => {
      own.onPointerEnter?.(event);
      wake(event.currentTarget, event.pointerType === 'mouse');
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      own.onFocus?.(event);
      wake(event.currentTarget, false);
    },
  });
}
