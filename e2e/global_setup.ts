// Starts the stand-in service for one run of the browser tests: a free port,
// a fresh database file, test mode on, an administrator account. Its address
// reaches the tests through MELLORA_E2E_BASE_URL.
import { startTestService } from './service_process';

export const ADMIN_EMAIL = 'admin@mellora.test';
export const ADMIN_PASSWORD = 'admin-e2e-pass';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startTestService({ MELLORA_ADMIN_EMAIL: ADMIN_EMAIL, MELLORA_ADMIN_PASSWORD: ADMIN_PASSWORD });
  process.env.MELLORA_E2E_BASE_URL = service.baseUrl;
  return () => service.stop();
}
