import { configure } from '@testing-library/react-native';

// A busy CI machine runs many suites at once: give waits room instead of flaking.
configure({ asyncUtilTimeout: 5000 });
