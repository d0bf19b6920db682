import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';
import { MIN_TOUCH_TARGET } from '@/components/TitleBar';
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

  const lineHeight = fontSize * 1.5;
  const text = { fontSize, lineHeight };
  // A link is padded to a finger's height; its line keeps the pitch it had, or that height if taller.
  const linkPadding = { paddingVertical: Math.max(0, (MIN_TOUCH_TARGET - lineHeight) / 2) };
  const lineBox = { minHeight: Math.max(MIN_TOUCH_TARGET, lineHeight + spacing.m) };
  return (
    <InfoScreenFrame title="Send Feedback">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.column, { maxWidth: Responsive.isMobileWidth(width) ? undefined : 760 }]}>
          <Text style={[styles.lead, text]}>Your feedback is very valuable to us!</Text>
          <Text style={[styles.address, text]}>{config.makerPostalAddress}</Text>
          <View style={[styles.line, lineBox]}>
            <Text style={[styles.lineText, text]}>Hotline: </Text>
            <Link label={`Call the hotline ${config.hotlineNumber}`} onPress={makeHotLineCall} style={[text, linkPadding]}>
              {config.hotlineNumber}
            </Link>
          </View>
          <View style={[styles.line, lineBox]}>
            <Text style={[styles.lineText, text]}>Landline: </Text>
            <Link label={`Call the landline ${config.landlineNumber}`} onPress={makeLandLineCall} style={[text, linkPadding]}>
              {config.landlineNumber}
            </Link>
          </View>
          <View style={[styles.line, lineBox]}>
            <Text style={[styles.lineText, text]}>Email: </Text>
            <Link label={`Write to ${config.contactEmailAddress}`} onPress={mail} style={[text, linkPadding]}>
              {config.contactEmailAddress}
            </Link>
          </View>
        </View>
      </ScrollView>
    </InfoScreenFrame>
  );
}

/**
 * A link as a box of its own (not a run inside a sentence), so that its
 * padding gives it a finger's height in the browser too.
 */
function Link({
  label,
  onPress,
  style,
  children,
}: {
  label: string;
  onPress: () => void;
  style: StyleProp<TextStyle>;
  children: string;
}) {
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
      style={[styles.link, style]}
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
  // A label and its link side by side, both centred on the line; a long link wraps below its label.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  lineText: { color: colors.black },
  link: { color: colors.blue, textDecorationLine: 'underline' },
});
