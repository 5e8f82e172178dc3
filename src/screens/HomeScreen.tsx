import { CustomAppBar } from '../widgets/CustomAppBar';

/** Stand-in page until the screen itself is built: its header bar, nothing else. */
export function HomeScreen() {
  return <CustomAppBar title="Kelvaro" showBackButton />;
}
