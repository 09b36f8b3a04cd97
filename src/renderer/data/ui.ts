// The page's report of its own visibility.
import { morvel } from '../morvel-global';

export const setVisible = (visible: boolean) =>
  void Promise.resolve(morvel().ui.setVisible(visible)).catch(() => {});
