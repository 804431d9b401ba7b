// A screen test's `findBy…`/`waitFor` waits for something to appear; 1 s (the library's default) is
// less than a busy machine can take to finish a fade or a first render. Waiting longer only delays
// the failure of a check that fails anyway.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5_000 });
