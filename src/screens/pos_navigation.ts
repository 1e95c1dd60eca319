import { useNavigator, type AppNavigator } from '../widgets/navigator';

/** The navigator when the screen sits in the stack; null when drawn on its own (component tests). */
export function useNavigatorOrNull(): AppNavigator | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}
