// The phone's status bar above the app.
export { StatusBar } from 'expo-status-bar';
