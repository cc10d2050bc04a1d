// Imported first by the server: file reads, compression and password hashes share libuv's
// thread pool (4 threads unless told), so give it more before anything starts using it.
process.env.UV_THREADPOOL_SIZE ||= '8'
