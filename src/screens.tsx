import type { ComponentType } from 'react';
import { onDemand } from '@/components/onDemand';
import { VerifyUser } from '@/enroll/VerifyUser';
import { Home } from '@/homeScreen';
import type { ScreenName, ScreenStackParamList } from '@/navigation/routes';
import { createScreenStackNavigator } from '@/navigation/screenStackNavigator';
import { loadScreen, screenNames, screenTable, type OffRoadName } from '@/screenTable';

// The native stack on phones; in the browser a stack without its header layer.
const Stack = createScreenStackNavigator<ScreenStackParamList>();

/** The screens drawn with the first bundle; every other row of the table loads on demand. */
const firstRoadScreens: Record<Exclude<ScreenName, OffRoadName>, ComponentType> = { VerifyUser, Home };

const stackNames = screenNames.filter((name): name is ScreenName => !screenTable[name].tab);

/** Every screen of the stack, by route name. */
const screens = Object.fromEntries(
  stackNames.map((name) => [
    name,
    name in firstRoadScreens
      ? firstRoadScreens[name as keyof typeof firstRoadScreens]
      : onDemand(() => loadScreen(name as OffRoadName) as Promise<ComponentType>),
  ]),
) as Record<ScreenName, ComponentType>;

/** The screen stack; screens draw their own title bars. */
export function ScreenStack({ initialRouteName }: { initialRouteName: ScreenName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      {stackNames.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}
