/** The remote's snack bar: one message at a time, a new one replacing the shown one. */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

export interface SnackAction {
  readonly label: string;
  readonly onClick: () => void;
}

export interface SnackRequest {
  readonly message: string;
  readonly durationMs: number;
  readonly action?: SnackAction;
}

export interface RemoteSnacks {
  show(request: SnackRequest): void;
  hide(): void;
}

/**
 * Outside a provider both functions do nothing, so a component using the snacks can be rendered
 * alone without throwing.
 */
const SnackContext = createContext<RemoteSnacks>({ show: () => {}, hide: () => {} });

export function useRemoteSnacks(): RemoteSnacks {
  return useContext(SnackContext);
}

interface Shown extends SnackRequest {
  /**
   * Grows with each request, so the Snackbar remounts and its timer starts anew even when the same
   * message is shown twice.
   */
  readonly key: number;
}

export function RemoteSnackProvider({ children }: { readonly children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  // Kept apart from the request so that closing leaves the text in place while the bar animates
  // out.
  const [open, setOpen] = useState(false);
  const show = useCallback((request: SnackRequest) => {
    // The functional update reads the latest key without making it a dependency: null gives 1,
    // then 2, and show keeps its identity.
    setShown((previous) => ({ ...request, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const hide = useCallback(() => setOpen(false), []);
  const value = useMemo(() => ({ show, hide }), [show, hide]);
  return (
    <SnackContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.key}
        open={open && shown !== null}
        message={shown?.message}
        autoHideDuration={shown?.durationMs ?? null}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not dismiss the message; the timeout and Escape do.
          if (reason !== 'clickaway') setOpen(false);
        }}
        action={
          shown?.action ? (
            <Button
              color="primary"
              size="small"
              onClick={() => {
                // Close first, then act: if the action shows another message, its setOpen(true)
                // comes last and wins. The other way round would hide the new message.
                setOpen(false);
                shown.action?.onClick();
              }}
            >
              {shown.action.label}
            </Button>
          ) : undefined
        }
      />
    </SnackContext.Provider>
  );
}
