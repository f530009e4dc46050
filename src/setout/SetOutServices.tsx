// What the set-out screen is given at start-up: the device's moving position, its compass, its vibrator, the
// share sheet, the phone's storage and the clock, and the wake lock.
import { createContext, useContext, type ReactNode } from 'react';
import type { SetOutPorts } from './SetOutState';

export interface SetOutServices extends SetOutPorts {
  /** Keeps the screen on until the returned call; does nothing where the browser cannot. */
  keepScreenAwake: () => () => void;
}

const SetOutServicesContext = createContext<SetOutServices | null>(null);

export function SetOutServicesProvider({ services, children }: { services: SetOutServices; children: ReactNode }): ReactNode {
  return <SetOutServicesContext.Provider value={services}>{children}</SetOutServicesContext.Provider>;
}

export function useSetOutServices(): SetOutServices {
  const services = useContext(SetOutServicesContext);
  if (!services) throw new Error('useSetOutServices used outside SetOutServicesProvider');
  return services;
}
