import { createContext, useContext, type ReactNode } from 'react';
import type { AuthService } from '../ports';

const AuthServiceContext = createContext<AuthService | null>(null);

/** Hands the authentication service to every account screen below it; start-up wraps the app in it. */
export function AuthServiceProvider({ service, children }: { service: AuthService; children: ReactNode }): ReactNode {
  return <AuthServiceContext.Provider value={service}>{children}</AuthServiceContext.Provider>;
}

export function useAuthService(): AuthService {
  const service = useContext(AuthServiceContext);
  if (!service) throw new Error('useAuthService used outside AuthServiceProvider');
  return service;
}
