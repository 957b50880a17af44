// One start of a sheet, from the tap to the end of the store's call: taps during it are ignored, the
// "started" toast shows once bytes arrive (never for a run that failed before), and the end is handed
// to the sheet's own rule once React shows the store's final state.
import { useEffect, useRef, useState } from 'react';

import { showToast } from '../../services/toasts';

type Run<D, E> = { data: D; ended: false } | { data: D; ended: true; end: E };

export interface StartRunOptions<D, E> {
  /** Bytes of this run have arrived. */
  flowing: (data: D) => boolean;
  startedTitle: string;
  /** Called once per run after it ended; `startedShown` tells whether the toast was shown. */
  onEnded: (data: D, end: E, startedShown: boolean) => void;
}

export function useStartRun<D, E>({ flowing, startedTitle, onEnded }: StartRunOptions<D, E>) {
  const [run, setRun] = useState<Run<D, E> | null>(null);
  // Taps that arrive before the lock is drawn.
  const busy = useRef(false);
  const startedShown = useRef(false);
  const handled = useRef<Run<D, E> | null>(null);
  const onEndedRef = useRef(onEnded);
  useEffect(() => {
    onEndedRef.current = onEnded;
  });
  const isFlowing = run ? flowing(run.data) : false;

  useEffect(() => {
    if (!run || handled.current === run) return;
    if (!run.ended) {
      if (isFlowing && !startedShown.current) {
        startedShown.current = true;
        showToast({ title: startedTitle, type: 'success', durationMs: 2000 });
      }
      return;
    }
    handled.current = run;
    busy.current = false;
    onEndedRef.current(run.data, run.end, startedShown.current);
  }, [run, isFlowing, startedTitle]);

  return {
    /** The run under way, until its end was handled or it was given up. */
    current: run && !run.ended ? run.data : null,
    /** False when a run is already under way. */
    begin(data: D): boolean {
      if (busy.current) return false;
      busy.current = true;
      startedShown.current = false;
      setRun({ data, ended: false });
      return true;
    },
    end(end: E) {
      setRun((current) => (current ? { data: current.data, ended: true, end } : current));
    },
    /** A start that stopped before the store's call, or failed in it. */
    abandon() {
      busy.current = false;
      setRun(null);
    },
    busy: () => busy.current,
  };
}
