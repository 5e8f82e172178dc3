import { CustomAppBar } from '../widgets/CustomAppBar';

/** Stand-in page until the screen itself is built: its header bar, nothing else. */
export function SignUpScreen() {
  return <CustomAppBar title="إنشاء حساب جديد" showBackButton />;
}
