import { ComingSoon } from '../../widgets/ComingSoon';
import { CustomAppBar } from '../../widgets/CustomAppBar';

/** Stand-in until the public list of travel agencies is built: its header bar and a line saying it is coming. */
export function TravelAgenciesScreen() {
  return (
    <>
      <CustomAppBar title="دليل الوكالات السياحية" showBackButton />
      <ComingSoon />
    </>
  );
}
