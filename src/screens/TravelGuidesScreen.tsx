import { ComingSoon } from '../widgets/ComingSoon';
import { CustomAppBar } from '../widgets/CustomAppBar';

/** Stand-in until the screen of the list of travel guides is built: its header bar and a line saying it is coming. */
export function TravelGuidesScreen() {
  return (
    <>
      <CustomAppBar title="الأدلة السياحية" showBackButton />
      <ComingSoon />
    </>
  );
}
