import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { logger } from '../core/logger';
import { tr } from '../core/l10n';
import { failedFileIsServed, failedFileOf, newBuildName, reloadOnceInto } from './new_build';

/** How the place of a part that failed looks: a screen's whole area, or a small bar. */
export type FailedLook = 'area' | 'bar';

/** What the place of a part that failed to load shows: a short message and a retry. */
export function LoadFailed({ look, onRetry }: { look: FailedLook; onRetry: () => void }) {
  const bar = look === 'bar';
  return (
    <Box
      role="alert"
      data-testid="load-failed"
      sx={{
        display: 'flex',
        flexDirection: bar ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
        ...(bar
          ? {
              position: 'fixed',
              left: 16,
              bottom: 16,
              zIndex: 'snackbar',
              borderRadius: 1,
              bgcolor: 'background.paper',
              boxShadow: 6,
            }
          : { flexGrow: 1, minHeight: 240, height: '100%', bgcolor: 'background.default' }),
      }}
    >
      <Typography color="text.secondary">
        {tr('This part of Corvale could not be loaded')}
      </Typography>
      <ButtonBase
        onClick={onRetry}
        sx={{
          px: 2,
          py: 1,
          borderRadius: 5,
          color: 'primary.main',
          fontWeight: 500,
          textTransform: 'uppercase',
          letterSpacing: '0.03em',
          '&:hover': { bgcolor: 'action.hover' },
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
        }}
      >
        {tr('Retry')}
      </ButtonBase>
    </Box>
  );
}

/**
 * A failure that comes from a new build, which replaced the old files, reloads the page into
 * that build, once per tab. Whether the failure came from a new build.
 */
async function reloadIntoNewBuild(error: unknown): Promise<boolean> {
  const build = await newBuildName(error);
  if (build) reloadOnceInto(build);
  return build !== null;
}

interface BoundaryProps {
  look: FailedLook;
  onRetry: () => void;
  /** Whether this is a retry: a retry that fails although the host serves the file reloads. */
  retried?: boolean;
  /** Hears what failed, so the retry can ask for the same file again. */
  onFailure?: (error: unknown) => void;
  children: ReactNode;
}

/**
 * Catches a part that failed to load (or to draw) and shows the retry in its place, so the
 * rest of the page stays usable. When the failure comes from a new build that replaced the
 * old files, the page reloads into that build, once.
 */
export class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(`A part of the page failed to load${info.componentStack ?? ''}`, error);
    this.props.onFailure?.(error);
    void this.reloadIfItHelps(error);
  }

  /**
   * A new build reloads the page into it. So does a retry that failed although the host
   * serves the file: the browser holds a failed import of that part, which only a reload
   * clears (the reader stays on the same screen, its address is kept). Once per tab each.
   */
  private async reloadIfItHelps(error: unknown): Promise<void> {
    if (await reloadIntoNewBuild(error)) return;
    const file = failedFileOf(error);
    if (this.props.retried && file && (await failedFileIsServed(error))) {
      reloadOnceInto(`held ${new URL(file).pathname}`);
    }
  }

  override render(): ReactNode {
    if (this.state.failed)
      return <LoadFailed look={this.props.look} onRetry={this.props.onRetry} />;
    return this.props.children;
  }
}

/** A lazily loaded view, whose code can also be fetched ahead of its first drawing. */
export type LazyView<P extends object> = ComponentType<P> & {
  /**
   * Fetches the code now, without drawing anything. A view drawn once its code is here shows
   * at once, without its fallback. A failure shows when the view is drawn, with its retry.
   */
  preload: () => void;
};

/**
 * A view whose code loads when first drawn, or earlier through `preload`. If that fails, its
 * place shows a retry, and the retry asks for the code again. The browser keeps a failed
 * module under its address (a new `import()` of the same address fails again at once, without
 * a request), so the retry asks for the failed file under a new address; where the failure
 * names no file, the first way of loading is tried again.
 */
export function lazyView<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  { look = 'area', fallback = null }: { look?: FailedLook; fallback?: ReactNode } = {},
): LazyView<P> {
  const asView = (loading: () => Promise<M>) =>
    lazy(() => loading().then((module) => ({ default: pick(module) })));
  // One request for the first way of loading, whether a preload or a drawing asks first.
  let firstLoad: Promise<M> | undefined;
  let loaded: ComponentType<P> | undefined;
  const loadOnce = () =>
    (firstLoad ??= load().then((module) => {
      loaded = pick(module);
      return module;
    }));
  const state = { view: asView(loadOnce), attempts: 0 };
  const reload = (failure: unknown) => {
    state.attempts += 1;
    const file = failedFileOf(failure);
    if (!file) return load();
    const address = new URL(file);
    address.searchParams.set('retry', String(state.attempts));
    return import(/* @vite-ignore */ address.href) as Promise<M>;
  };
  function LazyView(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Code that is here already is drawn as it is: the lazy wrapper would show the fallback
    // for a moment, while its import settles.
    const [View, setView] = useState<ComponentType<P>>(() =>
      state.attempts === 0 && loaded ? loaded : state.view,
    );
    const [failure, setFailure] = useState<unknown>(null);
    const retry = () => {
      const next = asView(() => reload(failure));
      state.view = next;
      setView(() => next);
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary
        key={attempt}
        look={look}
        retried={attempt > 0}
        onRetry={retry}
        onFailure={setFailure}
      >
        <Suspense fallback={fallback}>
          <View {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(LazyView, {
    preload: () => {
      // The failure is kept in `firstLoad`, for the drawing to show; a new build that took
      // the old files away reloads the page now, as a drawing of the view would.
      loadOnce().catch((error: unknown) => void reloadIntoNewBuild(error));
    },
  });
}
