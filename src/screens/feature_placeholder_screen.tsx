import { AppShell } from '../widgets/app_sidebar';
import { destinationTitles, type AppNavItem } from '../widgets/nav_items';

/** The frame of a feature whose screen has not landed yet: its shell and title, nothing more. */
export function FeaturePlaceholderScreen({
  destination,
  title,
}: {
  destination: AppNavItem;
  title?: string;
}) {
  return <AppShell destination={destination} title={title ?? destinationTitles[destination]} />;
}
