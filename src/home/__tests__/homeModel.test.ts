import type { ScreenContext } from '@/navigation/screenContext';
import { homeReducer, initialHomeModel, MENU_ROUTES, type HomeEvent, type HomeModel } from '../homeOperations';

const screenOf = (width: number): ScreenContext => ({ width, height: 800, push: jest.fn(), resetTo: jest.fn() });
const START = initialHomeModel(screenOf(400));
const WIDE = screenOf(1200);
const USER = { Id: 'U1', FirstName: 'Nimal' };
const RECORD = { enrolled: 'done', Data: 'Yes', InTime: '2024-03-05T08:00:00' };
const VERSION = { appName: 'Quorix', packageName: 'app.quorix', version: '2.4.1', buildNumber: '41' };
const HOURS = [{ Property: 'WorkingHours', Value: '8' }];
const DEVICES = [{ DeviceModel: 'Pixel 7' }];

describe('homeReducer', () => {
  it.each<[HomeEvent, Partial<HomeModel>]>([
    [{ type: 'contextChanged', context: WIDE }, { context: WIDE }],
    [{ type: 'shownChanged', shown: true }, { shown: true }],
    [{ type: 'userLoaded', user: USER }, { userData: USER }],
    [{ type: 'lastCheckInLoaded', record: RECORD }, { lastCheckIn: RECORD }],
    [{ type: 'versionRead', info: VERSION }, { packageInfo: { ...VERSION, buildSignature: '' } }],
    [{ type: 'workingHoursLoaded', list: HOURS }, { workingHours: HOURS }],
    [{ type: 'registeredDevicesLoaded', list: DEVICES }, { registeredDevices: DEVICES }],
    [
      { type: 'deviceIdentified', device: { deviceModel: 'Pixel 7', osVersion: '14' } },
      { device: { deviceModel: 'Pixel 7', osVersion: '14' } },
    ],
  ])('%j changes only its own part of the model', (event, changed) => {
    const before = structuredClone({ ...START, context: undefined });
    expect(homeReducer(START, event)).toEqual({ ...START, ...changed });
    // The model it started from is left as it was.
    expect({ ...START, context: undefined }).toEqual(before);
  });

  it('keeps what earlier events brought when a later one comes', () => {
    const events: HomeEvent[] = [
      { type: 'userLoaded', user: USER },
      { type: 'shownChanged', shown: true },
      { type: 'lastCheckInLoaded', record: RECORD },
      { type: 'shownChanged', shown: false },
    ];
    expect(events.reduce(homeReducer, START)).toEqual({ ...START, userData: USER, lastCheckIn: RECORD, shown: false });
  });
});

describe('MENU_ROUTES', () => {
  it.each([
    ['Help', { name: 'Help' }],
    ['About Us', { name: 'AboutUs', params: { version: '' } }],
    ['Contact Us', { name: 'ContactUs' }],
    ['T & C', { name: 'TermsAndConditions' }],
    ['Leaves', { name: 'Leaves' }],
  ] as const)('%s opens %j before the version is read', (item, route) => {
    expect(MENU_ROUTES[item](START)).toEqual(route);
  });

  it('hands About Us the version read', () => {
    const model = homeReducer(START, { type: 'versionRead', info: VERSION });
    expect(MENU_ROUTES['About Us'](model)).toEqual({ name: 'AboutUs', params: { version: '2.4.1' } });
  });
});
