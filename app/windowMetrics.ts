// The display's size and safe-area insets at launch, as the phone's native side reports them.
export { initialWindowMetrics as launchWindowMetrics } from 'react-native-safe-area-context';
