// Server tests start processes and open thousands of sockets: a busy machine may take far longer than Jest's 5 s.
jest.setTimeout(60_000);
