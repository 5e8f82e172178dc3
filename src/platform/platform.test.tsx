import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import { FakeClipboard, FakeLinkLauncher } from './devices';
import { getPlatform, PlatformProvider, resetPlatform, setPlatform, usePlatform } from './platform';

afterEach(() => resetPlatform());

function CopyButton() {
  const { clipboard } = usePlatform();
  return <button onClick={() => void clipboard.writeText('+213550000000')}>copy</button>;
}

it('hands a screen the fakes of its nearest provider, and the app-wide services elsewhere', async () => {
  const user = userEvent.setup();
  const local = new FakeClipboard();
  const appWide = new FakeClipboard();
  setPlatform({ clipboard: appWide });
  render(
    <>
      <PlatformProvider services={{ clipboard: local, launcher: new FakeLinkLauncher() }}>
        <CopyButton />
      </PlatformProvider>
      <CopyButton />
    </>,
  );
  const [inside, outside] = screen.getAllByRole('button', { name: 'copy' });
  await user.click(inside);
  expect(local.text).toBe('+213550000000');
  expect(appWide.text).toBeNull();
  await user.click(outside);
  expect(appWide.text).toBe('+213550000000');
});

it('keeps the other services when one is replaced', () => {
  const before = getPlatform().preferences;
  setPlatform({ launcher: new FakeLinkLauncher() });
  expect(getPlatform().preferences).toBe(before);
  expect(getPlatform().launcher).toBeInstanceOf(FakeLinkLauncher);
});
