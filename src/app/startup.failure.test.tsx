import { render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryPreferences, resetPlatform, resetStartupView, setPlatform, STARTUP_VIEW_ID } from '../platform';
import { themeService } from '../services/ThemeService';
import { MyApp, START_FAILURE_TEXT } from './MyApp';

// A first page whose code arrives broken.
vi.mock('../screens/WelcomeScreen', () => ({
  WelcomeScreen: () => {
    throw new Error('broken chunk');
  },
}));

afterEach(() => {
  resetPlatform();
  resetStartupView();
  vi.restoreAllMocks();
});

it('shows the failure text instead of leaving the start-up view up when the first page cannot be drawn', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const view = document.createElement('div');
  view.id = STARTUP_VIEW_ID;
  document.body.append(view);
  setPlatform({ preferences: new MemoryPreferences() });
  await themeService.initialize();
  render(<MyApp />);
  expect(await screen.findByRole('alert')).toHaveTextContent(START_FAILURE_TEXT);
  expect(view.isConnected).toBe(false);
});
