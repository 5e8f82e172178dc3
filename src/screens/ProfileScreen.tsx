import { ComingSoon } from '../widgets/ComingSoon';
import { CustomAppBar } from '../widgets/CustomAppBar';

/** Stand-in until the screen of the signed-in user's profile is built: its header bar and a line saying it is coming. */
export function ProfileScreen() {
  return (
    <>
      <CustomAppBar title="الملف الشخصي" showBackButton />
      <ComingSoon />
    </>
  );
}
