// Moved to src/test/account_test_kit.tsx; this re-export keeps older imports building.
export * from "../../../test/account_test_kit";
