import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { makeAccount, startAppBackend, stopAppBackend, TEST_ADMIN_EMAIL, type TestBackend } from '../test/backend';
import { AdminService } from './AdminService';
import { TravelAgencyService } from './TravelAgencyService';

// The administrator's address written in capitals in the build's settings: the auth service keeps
// addresses in small letters, so the signed-in administrator must still be recognised.
const WRITTEN = TEST_ADMIN_EMAIL.replace(/^a/, 'A');
vi.stubEnv('VITE_ADMIN_EMAIL', WRITTEN);

let b: TestBackend;
beforeAll(async () => {
  b = await startAppBackend();
});
afterAll(() => stopAppBackend(b));

it('recognises the administrator signed in with the address as the setting writes it, and lets the work through', async () => {
  const boss = await makeAccount(b, 'المدير', TEST_ADMIN_EMAIL);
  expect(await AdminService.adminLogin(WRITTEN, boss.password)).toBe(true);
  expect(AdminService.isAdmin()).toBe(true);
  expect(await AdminService.getReviewStats()).toEqual({ total_reviews: 0, pending_reviews: 0, verified_reviews: 0 });
  expect(await TravelAgencyService.getAllAgenciesForAdmin({ offset: 0, searchQuery: '', sortBy: 'created_at' })).toEqual([]);
  await AdminService.adminLogout();
  expect(AdminService.isAdmin()).toBe(false);
});
