// The link builder on the web, for an app without links to its screens (no linking
// configuration, no address per screen): there is no address to build for a screen, and no
// address to act on. The stack asks it for the address of a card's previous screen.
export function useLinkBuilder() {
  return {
    buildHref: () => undefined,
    buildAction: () => {
      throw new Error('the app has no links to its screens');
    },
  };
}
