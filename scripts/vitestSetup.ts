import { configure } from "@testing-library/dom";

// A lazily loaded sheet or page can take more than Testing Library's default second to arrive when
// the machine is busy (the whole suite runs its files in parallel); the views' own timers are driven
// by fake time, so a longer limit only changes how long a real fault takes to be reported. Five
// seconds were not enough with the whole team's suites running at once.
configure({ asyncUtilTimeout: 15_000 });
