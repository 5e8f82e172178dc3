import { CustomAppBar } from '../widgets/CustomAppBar';

/** Stand-in page until the screen itself is built: its header bar, nothing else. */
export function SignInScreen() {
  return <CustomAppBar title="تسجيل الدخول" showBackButton />;
}
