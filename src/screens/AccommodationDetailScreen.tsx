import type { Accommodation } from '../models/Accommodation';
import { ComingSoon } from '../widgets/ComingSoon';
import { CustomAppBar } from '../widgets/CustomAppBar';

/** Stand-in until the detail screen of one accommodation is built: its header with the title and a line saying it is coming. */
export function AccommodationDetailScreen({ accommodation }: { accommodation: Accommodation }) {
  return (
    <>
      <CustomAppBar title={accommodation.title} showBackButton />
      <ComingSoon />
    </>
  );
}
