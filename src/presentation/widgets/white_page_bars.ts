// Screens drawn as a white page in both themes (the start-up gate, sign-up, verification,
// forgotten password) keep white system bars with dark icons even in the dark theme.
// Such a screen marks its route while it is mounted; the root view asks whether the
// topmost route is marked.

import { useEffect } from 'react';
import { ChangeNotifier } from '../../platform/notifier';
import { useRoute, type RouteEntry } from '../../platform/navigator';

class WhitePageRoutes extends ChangeNotifier {
  private readonly ids = new Set<number>();

  mark(id: number): () => void {
    this.ids.add(id);
    this.notifyListeners();
    return () => {
      this.ids.delete(id);
      this.notifyListeners();
    };
  }

  has(route: RouteEntry | null): boolean {
    return route !== null && this.ids.has(route.id);
  }
}

export const whitePageRoutes = new WhitePageRoutes();

/** Marks the calling screen's route as a white page for as long as the screen is mounted. */
export function useWhitePageBars(): void {
  const route = useRoute();
  const id = route?.id ?? null;
  useEffect(() => (id === null ? undefined : whitePageRoutes.mark(id)), [id]);
}
