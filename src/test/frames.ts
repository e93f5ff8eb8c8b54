import { act } from '@testing-library/react-native';

/** Lets the frame in progress be painted, and the work queued after it run, inside act. */
export async function afterPaint(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
