import { ComingSoon } from '../widgets/ComingSoon';
import { CustomAppBar } from '../widgets/CustomAppBar';

/** Stand-in until the screen of the public list of accommodation is built: its header bar and a line saying it is coming. */
export function AccommodationsScreen() {
  return (
    <>
      <CustomAppBar title="الإقامات" showBackButton />
      <ComingSoon />
    </>
  );
}
