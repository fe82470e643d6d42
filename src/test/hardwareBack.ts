// Android's Back button for component tests, in place of the platform's BackHandler (which the
// test platform leaves without one): the handler added last is asked first, as on the phone, and
// when none takes the press the app leaves.
type Handler = () => boolean | null | undefined;

const handlers: Handler[] = [];

const BackHandler = {
  exitApp: () => {},
  addEventListener(_event: 'hardwareBackPress', handler: Handler) {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  },
};

/** The module that stands in for the platform's: `jest.mock(<its path>, () => ...)`. */
export const backHandlerModule = { __esModule: true, default: BackHandler };

/** Presses Back: 'taken' when a handler took it, 'left' when the app left. */
export function pressBack(): 'taken' | 'left' {
  for (const handler of [...handlers].reverse()) {
    if (handler() === true) return 'taken';
  }
  return 'left';
}
