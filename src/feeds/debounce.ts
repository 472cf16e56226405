// A trailing debounce without a maximum wait: the function runs once, `wait` ms after the last call
// of a burst of calls; `cancel` drops a call still waiting.
export interface Debounced {
  (): void;
  cancel: () => void;
}

export function debounce(run: () => void, wait: number): Debounced {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return Object.assign(
    () => {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        run();
      }, wait);
    },
    { cancel },
  );
}
