import { useEffect, useReducer, useRef, useState } from 'react';
import { flags } from '../device/state';
import { stateInstances, type ScreenHandle } from './navigation';

/**
 * Registers a main screen under its route name while it is shown. `outerSetState` only schedules a
 * redraw (React batches it), so a rebuild asked for inside a handler never runs re-entrantly.
 */
export function useMainScreen(name: string, naviGoto: (index: number) => void, onRegister?: () => void) {
  const [revision, bump] = useReducer((n: number) => n + 1, 0);
  const [progress, setProgress] = useState(flags.isShowProgress);
  const gotoRef = useRef(naviGoto);
  gotoRef.current = naviGoto;
  const registerRef = useRef(onRegister);

  useEffect(() => {
    const handle: ScreenHandle = {
      outerSetState: () => bump(),
      showProgress: (show) => {
        flags.isShowProgress = show;
        setProgress(show);
        bump();
      },
      naviGoto: (index) => gotoRef.current(index),
    };
    stateInstances.set(name, handle);
    registerRef.current?.();
    return () => {
      if (stateInstances.get(name) === handle) stateInstances.delete(name);
    };
  }, [name]);

  return { revision, progress, redraw: bump };
}
