// A Node test environment in another time zone, for date rules that must hold
// across daylight-saving changes. In a test file:
//   /** @jest-environment ./test/timeZoneEnvironment.js
//       @jest-environment-options {"timeZone": "America/New_York"} */
// The zone is set on the worker process for that file only and put back after.
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    this.previous = process.env.TZ;
    if (this.timeZone) process.env.TZ = this.timeZone;
    await super.setup();
  }

  async teardown() {
    if (this.previous === undefined) delete process.env.TZ;
    else process.env.TZ = this.previous;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
