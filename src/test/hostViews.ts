import { screen } from '@testing-library/react-native';

/** A native view as the test renderer holds it: what the phone's view tree would get. */
export interface HostView {
  type: unknown;
  props: Record<string, unknown>;
}

/**
 * The native views with this role. A view with a role but no `accessible` (a dialog, a table) is
 * no accessibility element of its own, so role queries do not find it.
 */
export function viewsWithRole(role: string): HostView[] {
  const found = screen.UNSAFE_queryAllByProps({ role }) as HostView[];
  return found.filter((n) => typeof n.type === 'string');
}
