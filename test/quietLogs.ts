// The app's debug lines stay out of the test output; a test that reads them spies on console.log itself.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
