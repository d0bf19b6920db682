import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { config } from '@/config';
import { Responsive } from '@/responsive';
import { colors, spacing } from '@/theme';
import { call, sendEmail } from './contactLinks';
import { InfoScreenFrame } from './InfoScreenFrame';

/** "Send Feedback": the maker's address, and links that call the maker or write to it. */
export function ContactUs() {
  const { width } = useWindowDimensions();
  const fontSize = width * Responsive.pick(width, 0.045, 0.024, 0.013);
  // One launch at a time: a second tap while the first is being handed over does nothing.
  const launching = useRef(false);
  const launch = (work: () => Promise<void>) => () => {
    if (launching.current) return;
    launching.current = true;
    void work().finally(() => {
      launching.current = false;
    });
  };

  const makeHotLineCall = launch(() => call(config.hotlineNumber));
  const makeLandLineCall = launch(() => call(config.landlineNumber));
  const mail = launch(() => sendEmail(config.contactEmailAddress));

  const text = { fontSize, lineHeight: fontSize * 1.5 };
  return (
    <InfoScreenFrame title="Send Feedback">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.column, { maxWidth: Responsive.isMobileWidth(width) ? undefined : 760 }]}>
          <Text style={[styles.lead, text]}>Your feedback is very valuable to us!</Text>
          <Text style={[styles.address, text]}>{config.makerPostalAddress}</Text>
          <Text style={[styles.line, text]}>
            Hotline:{' '}
            <Link label={`Call the hotline ${config.hotlineNumber}`} onPress={makeHotLineCall}>
              {config.hotlineNumber}
            </Link>
          </Text>
          <Text style={[styles.line, text]}>
            Landline:{' '}
            <Link label={`Call the landline ${config.landlineNumber}`} onPress={makeLandLineCall}>
              {config.landlineNumber}
            </Link>
          </Text>
          <Text style={[styles.line, text]}>
            Email:{' '}
            <Link label={`Write to ${config.contactEmailAddress}`} onPress={mail}>
              {config.contactEmailAddress}
            </Link>
          </Text>
        </View>
      </ScrollView>
    </InfoScreenFrame>
  );
}

function Link({ label, onPress, children }: { label: string; onPress: () => void; children: string }) {
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      // In the browser a link is reached with Tab (its role makes it a tab stop) and followed with Enter.
      {...({
        onKeyDown: (e: { nativeEvent: { key: string }; preventDefault(): void }) => {
          if (e.nativeEvent.key !== 'Enter') return;
          e.preventDefault();
          onPress();
        },
      } as object)}
      style={styles.link}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl },
  column: { width: '100%', alignSelf: 'center', alignItems: 'flex-start' },
  lead: { color: colors.blue, fontWeight: '600', marginBottom: spacing.l },
  address: { color: colors.darkGrey, marginBottom: spacing.l },
  // Each telephone line ends in a line break: one blank line of space below it.
  line: { color: colors.black, marginBottom: spacing.m },
  link: { color: colors.blue, textDecorationLine: 'underline' },
});
