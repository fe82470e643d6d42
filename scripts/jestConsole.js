// A warning or an error written to the console during a test fails that test: a quiet run is
// the only one in which a new warning is seen. A test that expects one replaces the method
// with a spy (`jest.spyOn(console, 'warn').mockImplementation(() => {})`) and asserts on it;
// the spy lasts for that test alone.
const { format } = require('node:util');

const METHODS = ['warn', 'error'];
const written = [];

function listen() {
  for (const method of METHODS) {
    console[method] = (...args) => {
      written.push(`console.${method}: ${format(...args)}`);
    };
  }
}

function report() {
  const lines = written.splice(0);
  if (lines.length > 0) {
    throw new Error(`The test wrote to the console:\n\n${lines.join('\n\n')}`);
  }
}

listen();
beforeEach(listen);
afterEach(() => {
  listen();
  report();
});
afterAll(report);
