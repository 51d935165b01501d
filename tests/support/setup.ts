// Page and unit tests run on the memory platform; each test file installs the set it needs.
export {}
