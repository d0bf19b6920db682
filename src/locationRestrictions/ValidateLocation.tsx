import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiService } from '@/api/apiService';
import { TitleBar } from '@/components/TitleBar';
import { debugLog } from '@/debugLog';
import { closeDialog, getLocationValidationPopup, showOkDialog, showProgressDialog } from '@/dialogs';
import type { ScreenNavigation } from '@/navigation/routes';
import { useScreenContext } from '@/navigation/screenContext';
import { useMountedGuard } from '@/navigation/useMountedGuard';
import { platform } from '@/platform';
import { useResponsive } from '@/responsive';
import { Keys, readUserData, textField, usePreferenceStore } from '@/session';
import { colors, spacing } from '@/theme';
import {
  arrowState,
  cameraScreenFor,
  continueThrough,
  decodeLocationRestrictions,
  describeError,
  DISTANCE_CHECKING,
  FAILURE_NOTICE,
  isInside,
  LOCATION_SERVICE_OFF,
  measureAll,
  raisesOutOfReachPopup,
  type LocationRestriction,
} from './geofenceRules';

/** The dark green of a location whose circle holds the phone (ARGB 0xFF2E7D32). */
const INSIDE_GREEN = '#2E7D32';
const ROW_HEIGHT = 70;

function warningIcon() {
  return <MaterialIcons name="warning" size={60} color={colors.red} accessibilityLabel="Warning" />;
}

function notListedIcon() {
  return (
    <MaterialCommunityIcons
      name="map-marker-question"
      size={60}
      color={colors.red}
      accessibilityLabel="Location not listed"
    />
  );
}

/**
 * Geofence check between Home's check-in / check-out button and the camera
 * screen: lists the employee's permitted locations with the phone's distance
 * to each, and continues to the camera screen of the stored "Action" only
 * through a location whose circle holds the phone, or one that allows a
 * by-pass.
 */
export function ValidateLocation() {
  const store = usePreferenceStore();
  const context = useScreenContext();
  const navigation = useNavigation<ScreenNavigation>();
  const { isMounted } = useMountedGuard();
  const [locationRestrictions, setLocationRestrictions] = useState<LocationRestriction[]>([]);

  // The latest context, for work that finishes after a resize.
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  }, [context]);
  // The list is loaded once per opening of the screen, also where effects run twice (strict mode).
  const started = useRef(false);

  const openCameraScreen = useCallback(() => {
    const screen = cameraScreenFor(store.getString(Keys.action));
    if (screen) contextRef.current.push({ name: screen });
    return screen !== undefined;
  }, [store]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The busy indicator opened here is closed exactly once, whatever the
    // outcome, and also when the screen is gone by then: it sits on the
    // dialog stack, not on this screen.
    let busy = false;
    const closeBusy = () => {
      if (busy) {
        busy = false;
        closeDialog(contextRef.current);
      }
    };
    const fail = (error: unknown) => {
      closeBusy();
      if (isMounted()) showOkDialog(contextRef.current, FAILURE_NOTICE + describeError(error), { name: 'Home' }, warningIcon());
    };
    const okButton = () => closeDialog(contextRef.current);

    const getCordinates = async (locations: LocationRestriction[]) => {
      let phone;
      try {
        phone = await platform.location.currentPosition('best');
      } catch (error) {
        fail(error);
        return;
      }
      if (!isMounted()) {
        closeBusy();
        return;
      }
      const measured = measureAll(locations, phone);
      setLocationRestrictions(measured.locations);
      if (measured.error !== undefined) {
        debugLog(`Error caught: ${describeError(measured.error)}`);
        fail(measured.error);
        return;
      }
      closeBusy();
      if (raisesOutOfReachPopup(measured.locations)) {
        void getLocationValidationPopup(contextRef.current, notListedIcon(), okButton);
      }
    };

    const checkForGeofence = async (locations: LocationRestriction[]) => {
      try {
        if (!(await platform.location.serviceEnabled())) {
          closeBusy();
          if (isMounted()) showOkDialog(contextRef.current, LOCATION_SERVICE_OFF, { name: 'Home' }, warningIcon());
          return;
        }
        const permission = await platform.location.permission();
        if (permission === 'denied' || permission === 'permanentlyDenied') {
          closeBusy();
          return;
        }
      } catch (error) {
        debugLog(`Error caught: ${describeError(error)}`);
        fail(error);
        return;
      }
      await getCordinates(locations);
    };

    const getSharedPrefs = async () => {
      const user = readUserData(store);
      busy = true;
      showProgressDialog(contextRef.current);
      let locations: LocationRestriction[] | undefined;
      try {
        const answer = await ApiService.getAllLocationRestritions(textField(user, 'Code') ?? '');
        if (answer.status === 200 && answer.body !== 'null') {
          locations = decodeLocationRestrictions(answer.body);
          if (locations === undefined) debugLog(`Location restrictions not a list: ${answer.body}`);
        }
      } catch (error) {
        debugLog(`Error caught: ${describeError(error)}`);
      }
      if (locations === undefined || !isMounted()) {
        closeBusy();
        return;
      }
      setLocationRestrictions(locations);
      if (locations.length === 0) {
        closeBusy();
        // No restriction applies: the event carries no location.
        store.remove(Keys.locationId);
        store.remove(Keys.locationDistance);
        openCameraScreen();
        return;
      }
      await checkForGeofence(locations);
    };

    void getSharedPrefs();
  }, [store, isMounted, openCameraScreen]);

  const onContinue = (location: LocationRestriction) => {
    if (continueThrough(location) === undefined || location.Distance === undefined) return;
    if (cameraScreenFor(store.getString(Keys.action)) === undefined) return;
    // Every event carries the location it was validated through.
    store.setString(Keys.locationId, location.Id);
    store.setDouble(Keys.locationDistance, location.Distance);
    openCameraScreen();
  };

  return (
    <View style={styles.root}>
      <TitleBar
        title="Location"
        left={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            onPress={() => navigation.goBack()}
          >
            <MaterialIcons name="arrow-back" size={26} color={colors.white} />
          </Pressable>
        }
      />
      <FlatList
        data={locationRestrictions}
        keyExtractor={(_item, index) => String(index)}
        getItemLayout={(_data, index) => ({ length: ROW_HEIGHT + spacing.s, offset: (ROW_HEIGHT + spacing.s) * index, index })}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <LocationRow location={item} onContinue={onContinue} />}
      />
    </View>
  );
}

function LocationRow({
  location,
  onContinue,
}: {
  location: LocationRestriction;
  onContinue: (location: LocationRestriction) => void;
}) {
  const fontScale = useResponsive(1, 1.15, 1.25);
  const inside = isInside(location);
  const arrow = arrowState(location);
  const acts = continueThrough(location) !== undefined;
  const label = location.Name || location.Address || 'location';
  return (
    <View style={styles.row} accessibilityLabel={`Location ${label}`}>
      <View style={[styles.marker, inside ? styles.markerInside : styles.markerOutside]}>
        <MaterialIcons
          name={inside ? 'location-on' : 'location-off'}
          size={28}
          color={inside ? colors.white : colors.blue}
          accessibilityLabel={inside ? 'Inside' : 'Not inside'}
        />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, { fontSize: 14 * fontScale }]} numberOfLines={1}>
          {location.Name}
        </Text>
        <Text style={[styles.address, { fontSize: 13 * fontScale }]} numberOfLines={1}>
          {location.Address}
        </Text>
        <Text style={[styles.distance, { fontSize: 11 * fontScale }]} numberOfLines={2}>
          {location.DistanceText ?? DISTANCE_CHECKING}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Continue through ${label}`}
        accessibilityState={{ disabled: !acts }}
        onPress={() => onContinue(location)}
        style={[styles.arrow, arrowStyles[arrow]]}
      >
        <MaterialIcons name="arrow-forward" size={24} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.s },
  row: {
    height: ROW_HEIGHT,
    marginBottom: spacing.s,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: spacing.s,
  },
  marker: { width: 50, height: 50, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  markerInside: { backgroundColor: INSIDE_GREEN },
  markerOutside: { backgroundColor: colors.lightGrey },
  texts: { flex: 1, marginHorizontal: spacing.s, justifyContent: 'center' },
  name: { fontWeight: '700', color: colors.black },
  address: { fontWeight: '700', color: colors.black, textAlign: 'center' },
  distance: { color: colors.red },
  arrow: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});

const arrowStyles = StyleSheet.create({
  inside: { backgroundColor: INSIDE_GREEN },
  byPass: { backgroundColor: colors.blue },
  neither: { backgroundColor: colors.grey },
});
