import { ComingSoon } from '../widgets/ComingSoon';
import { CustomAppBar } from '../widgets/CustomAppBar';

/** Stand-in until the screen of the signed-in user's notifications is built: its header bar and a line saying it is coming. */
export function NotificationsScreen() {
  return (
    <>
      <CustomAppBar title="الإشعارات" showBackButton />
      <ComingSoon />
    </>
  );
}
