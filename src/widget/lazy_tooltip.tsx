import type { TooltipProps } from '@mui/material/Tooltip';
import {
  type ComponentType,
  cloneElement,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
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
  const [tooltip, setTooltip] = useState<{ component: TooltipComponent } | undefined>();
  const [open, setOpen] = useState(false);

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
        {children}
      </Tooltip>
    );
  }

  // A touch only loads the code: the library shows a touch's tooltip on a long press.
  const wake = (target: HTMLElement, byMouse: boolean) => {
    void loadTooltip().then((component) => {
      setOpen((byMouse && target.matches(':hover')) || target.matches(':focus-visible'));
      setTooltip({ component });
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
