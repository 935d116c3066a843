import type { TooltipProps } from '@mui/material/Tooltip';
import { useForkRef } from '@mui/material/utils';
import {
  cloneElement,
  type ComponentType,
  forwardRef,
  type ReactElement,
  type Ref,
  type SyntheticEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterStartup } from '../platform/startup';
import { passingMarks } from './marks';

type TooltipComponent = ComponentType<TooltipProps>;
type Listener = (event: SyntheticEvent<HTMLElement>) => void;

/** The events through which the library's tooltip follows its control. */
const LISTENED = [
  'onMouseOver',
  'onMouseLeave',
  'onFocus',
  'onBlur',
  'onTouchStart',
  'onTouchEnd',
] as const;
type ListenerName = (typeof LISTENED)[number];
type ControlListeners = Partial<Record<ListenerName, Listener>>;

/** What a control needs so that a tooltip can follow it. */
type ControlProps = ControlListeners & {
  ref?: Ref<HTMLElement>;
  'aria-label'?: string;
};

let loaded: TooltipComponent | undefined;
let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

/**
 * Fetches the library's tooltip once. A failed fetch (offline, say) is tried again on the next
 * need; the controls work without their tooltips meanwhile.
 */
export function loadTooltip(): Promise<void> {
  loading ??= import('./tooltip_popup').then(
    (module) => {
      loaded = module.default;
      for (const wake of waiting) wake();
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}

function subscribe(wake: () => void): () => void {
  waiting.add(wake);
  return () => waiting.delete(wake);
}

const currentTooltip = () => loaded;

let idleLoadPlanned = false;

/**
 * The tooltip's code comes in its turn of the work put off until start-up's screen is drawn
 * with its pictures and the page is idle, so that a pointer or a long press finds it there; a
 * first hover, focus or touch before that fetches it at once.
 */
function loadWhenIdle(): void {
  if (idleLoadPlanned) return;
  idleLoadPlanned = true;
  void afterStartup().then(() => loadTooltip());
}

/**
 * The ref the caller put on the control: a prop on React 19's own elements, the element's
 * own field on React layers that keep it apart from the props (Preact's).
 */
function callersRef(element: ReactElement<ControlProps>): Ref<HTMLElement> | undefined {
  return element.props.ref ?? (element as { ref?: Ref<HTMLElement> | null }).ref ?? undefined;
}

/** A control in use at the moment its tooltip arrives: under a mouse, or in keyboard focus. */
function inUse(control: HTMLElement, touched: boolean): boolean {
  return control.matches(':focus-visible') || (!touched && control.matches(':hover'));
}

/**
 * Stands in the library's tooltip for the control: it hands the tooltip the control's element
 * (for placing the popup and reading its focus) and passes the tooltip's listeners on, so the
 * control itself never moves in the tree. The tooltip's ref comes through forwardRef, which
 * every React layer passes on (a plain `ref` prop reaches a function only on React 19's own).
 */
const ControlRelay = forwardRef<
  HTMLElement,
  ControlListeners & {
    control: HTMLElement;
    onListeners: (listeners: ControlListeners) => void;
    [attribute: `data-${string}`]: unknown;
  }
>(function ControlRelay({ control, onListeners, ...given }, ref) {
  useLayoutEffect(() => {
    const listeners: ControlListeners = {};
    for (const name of LISTENED) listeners[name] = given[name];
    onListeners(listeners);
  });
  useLayoutEffect(() => {
    if (typeof ref === 'function') {
      const cleanup = ref(control);
      return typeof cleanup === 'function' ? cleanup : () => void ref(null);
    }
    if (!ref) return undefined;
    ref.current = control;
    return () => {
      ref.current = null;
    };
  }, [ref, control]);
  // The library marks the element it decorates (its development build checks the mark).
  const marks = Object.keys(given)
    .filter((name) => name.startsWith('data-'))
    .join(' ');
  useLayoutEffect(() => {
    const names = marks.split(' ').filter(Boolean);
    for (const name of names) control.setAttribute(name, 'true');
    return () => {
      for (const name of names) control.removeAttribute(name);
    };
  }, [control, marks]);
  return null;
});

/** A tooltip passes: a copy of the screen leaves it out. */
const tooltipPopperMarks = passingMarks('tooltip');

function ArrivedTooltip({
  tooltip: Tooltip,
  control,
  wasTouched,
  title,
  placement,
  onListeners,
}: {
  tooltip: TooltipComponent;
  control: HTMLElement;
  wasTouched: () => boolean;
  title: string;
  placement?: TooltipProps['placement'];
  onListeners: (listeners: ControlListeners) => void;
}) {
  // A control that is under the mouse or in keyboard focus when the code arrives shows its
  // tooltip now, as it would have had the code been there before.
  const [open, setOpen] = useState(() => inUse(control, wasTouched()));
  return (
    <Tooltip
      title={title}
      placement={placement}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      slotProps={{ popper: tooltipPopperMarks }}
    >
      <ControlRelay control={control} onListeners={onListeners} />
    </Tooltip>
  );
}

/**
 * The library's tooltip for one control, with its look, delays and touch behaviour, whose code
 * (with its positioning engine) is not part of the first download. The control is named by
 * its tooltip's text from its first frame on, and it is never drawn anew when the code
 * arrives: it stays where it is in the tree and the tooltip is mounted beside it, so a reader
 * who has it in focus or under the pointer keeps it.
 */
export function LazyTooltip({
  title,
  placement,
  children,
}: {
  title: string;
  placement?: TooltipProps['placement'];
  children: ReactElement<ControlProps>;
}) {
  const tooltip = useSyncExternalStore(subscribe, currentTooltip, currentTooltip);
  const [control, setControl] = useState<HTMLElement | null>(null);
  const listeners = useRef<ControlListeners>({});
  const touched = useRef(false);
  const own = children.props;
  const ref = useForkRef(callersRef(children), setControl);
  useEffect(loadWhenIdle, []);
  const takeListeners = useCallback((given: ControlListeners) => {
    listeners.current = given;
  }, []);

  // The control's own listeners run first; a first hover, focus or touch fetches the code.
  const relay =
    (name: ListenerName): Listener =>
    (event) => {
      own[name]?.(event);
      if (name === 'onTouchStart') touched.current = true;
      if (name === 'onMouseOver' || name === 'onFocus' || name === 'onTouchStart') {
        void loadTooltip();
      }
      listeners.current[name]?.(event);
    };
  const relayed: ControlListeners = Object.fromEntries(LISTENED.map((name) => [name, relay(name)]));
  const wasTouched = useCallback(() => touched.current, []);
  return (
    <>
      {cloneElement(children, { ...relayed, ref, 'aria-label': own['aria-label'] ?? title })}
      {tooltip && control && (
        <ArrivedTooltip
          tooltip={tooltip}
          control={control}
          wasTouched={wasTouched}
          title={title}
          placement={placement}
          onListeners={takeListeners}
        />
      )}
    </>
  );
}
