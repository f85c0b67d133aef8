package com.distributorinsurer.sftp.work;

import com.sun.security.auth.module.UnixSystem;
import java.io.File;
import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.concurrent.TimeUnit;
import java.util.stream.Stream;

/**
 * A real OpenSSH server (Debian's /usr/sbin/sshd) on loopback with a configuration, an
 * ECDSA host key and a root folder of its own. Its users exist only for it: nss_wrapper
 * hands sshd a passwd file of this server's, holding each user's password hash, so no
 * account of the machine is touched. The user `dapp` may do everything; `nomkdir`
 * has its folder creation refused by the SFTP server.
 */
final class OpenSshServer {
    static final String USER = "dapp";
    static final String NO_MKDIR_USER = "nomkdir";
    static final String PASSWORD = "test-sftp-pw-" + Long.toHexString(System.nanoTime());

    final Path dir;
    final Path root;
    final int port;
    final String fingerprint;
    private static final String SFTP_SERVER = "/usr/lib/openssh/sftp-server";
    private final Path log;
    private final Path sftpLog;
    private final Process sshd;

    OpenSshServer() throws IOException, InterruptedException {
        dir = Files.createTempDirectory("sshd-test");
        root = Files.createDirectory(dir.resolve("root"));
        log = dir.resolve("sshd.log");
        sftpLog = dir.resolve("sftp.log");
        Path hostKey = dir.resolve("host_ecdsa");
        run(null, "ssh-keygen", "-q", "-t", "ecdsa", "-b", "256", "-N", "", "-f", hostKey.toString());
        String printed = run(null, "ssh-keygen", "-l", "-E", "sha256", "-f", hostKey + ".pub");
        fingerprint = printed.split(" ")[1].substring("SHA256:".length());
        String hash = run(PASSWORD + "\n", "openssl", "passwd", "-6", "-stdin").trim();

        UnixSystem me = new UnixSystem();
        long uid = me.getUid();
        long gid = me.getGid();
        String home = root.toString();
        Files.write(dir.resolve("passwd"), List.of(
                USER + ":" + hash + ":" + uid + ":" + gid + ":sftp:" + home + ":/bin/sh",
                NO_MKDIR_USER + ":" + hash + ":" + uid + ":" + gid + ":sftp:" + home + ":/bin/sh",
                // sshd drops to this user for its unprivileged child when started as root.
                "sshd:x:65534:65534:privsep:/run/sshd:/usr/sbin/nologin"), StandardCharsets.UTF_8);
        Files.write(dir.resolve("group"), List.of("sftp:x:" + gid + ":", "nogroup:x:65534:"), StandardCharsets.UTF_8);
        if (uid == 0) Files.createDirectories(Paths.get("/run/sshd"));

        port = freePort();
        Files.write(dir.resolve("sshd_config"), List.of(
                "ListenAddress 127.0.0.1",
                "Port " + port,
                "HostKey " + hostKey,
                "PidFile " + dir.resolve("sshd.pid"),
                "LogLevel DEBUG1",
                "UsePAM no",
                "PasswordAuthentication yes",
                "KbdInteractiveAuthentication no",
                "PubkeyAuthentication no",
                "AuthorizedKeysFile none",
                "PermitRootLogin yes",
                "StrictModes no",
                // The SFTP server of each session logs what it opens and closes into a file, in order.
                "Subsystem sftp " + SFTP_SERVER,
                "ForceCommand " + SFTP_SERVER + " -e -l INFO 2>>" + sftpLog,
                "Match User " + NO_MKDIR_USER,
                "  ForceCommand " + SFTP_SERVER + " -e -l INFO -P mkdir 2>>" + sftpLog), StandardCharsets.UTF_8);

        ProcessBuilder pb = new ProcessBuilder("/usr/sbin/sshd", "-D", "-e", "-f", dir.resolve("sshd_config").toString());
        pb.environment().put("LD_PRELOAD", nssWrapper());
        pb.environment().put("NSS_WRAPPER_PASSWD", dir.resolve("passwd").toString());
        pb.environment().put("NSS_WRAPPER_GROUP", dir.resolve("group").toString());
        pb.redirectErrorStream(true).redirectOutput(log.toFile());
        sshd = pb.start();
        waitListening();
    }

    /** What sshd and its SFTP server have logged so far. */
    String log() throws IOException {
        return Files.readString(log, StandardCharsets.UTF_8);
    }

    /** The SFTP server's "close" lines, in order: each file's path under the root and the bytes written. */
    List<String> closedFiles() throws IOException {
        List<String> closed = new ArrayList<>();
        java.util.regex.Pattern line = java.util.regex.Pattern.compile("close \"" + java.util.regex.Pattern.quote(root + "/") + "([^\"]*)\" bytes read \\d+ written (\\d+)");
        if (!Files.exists(sftpLog)) return closed;
        java.util.regex.Matcher m = line.matcher(Files.readString(sftpLog, StandardCharsets.UTF_8));
        while (m.find()) closed.add(m.group(1) + " " + m.group(2));
        return closed;
    }

    /** Empties the root folder and the SFTP server's log, for the next test. */
    void reset() throws IOException {
        Files.deleteIfExists(sftpLog);
        try (Stream<Path> walk = Files.walk(root)) {
            walk.sorted(Comparator.reverseOrder()).filter(p -> !p.equals(root)).map(Path::toFile).forEach(File::delete);
        }
    }

    /** Every file under the root, as paths relative to it. */
    List<String> filesOnDisk() throws IOException {
        try (Stream<Path> walk = Files.walk(root)) {
            return walk.filter(Files::isRegularFile).map(p -> root.relativize(p).toString()).sorted().collect(java.util.stream.Collectors.toList());
        }
    }

    /** Stops sshd and removes its folder. */
    void close() throws IOException, InterruptedException {
        sshd.destroy();
        if (!sshd.waitFor(5, TimeUnit.SECONDS)) sshd.destroyForcibly();
        try (Stream<Path> walk = Files.walk(dir)) {
            walk.sorted(Comparator.reverseOrder()).map(Path::toFile).forEach(File::delete);
        }
    }

    private void waitListening() throws IOException, InterruptedException {
        long until = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
        while (System.nanoTime() < until) {
            if (!sshd.isAlive()) throw new IOException("sshd stopped: " + log());
            try (Socket s = new Socket()) {
                s.connect(new InetSocketAddress("127.0.0.1", port), 200);
                return;
            } catch (IOException notYet) {
                Thread.sleep(50);
            }
        }
        throw new IOException("sshd did not listen: " + log());
    }

    private static int freePort() throws IOException {
        try (ServerSocket s = new ServerSocket(0)) {
            return s.getLocalPort();
        }
    }

    private static String nssWrapper() throws IOException {
        String given = System.getenv("NSS_WRAPPER_LIB");
        if (given != null) return given;
        for (String candidate : new String[] {"/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib64", "/usr/lib"}) {
            Path p = Paths.get(candidate, "libnss_wrapper.so");
            if (Files.exists(p)) return p.toString();
        }
        throw new IOException("libnss_wrapper.so is missing: apt-get install libnss-wrapper");
    }

    /** Runs a tool, giving it `input` (if any) on its standard input, and answers what it printed. */
    private static String run(String input, String... command) throws IOException, InterruptedException {
        Process p = new ProcessBuilder(command).redirectErrorStream(true).start();
        if (input != null) p.getOutputStream().write(input.getBytes(StandardCharsets.UTF_8));
        p.getOutputStream().close();
        String out = new String(p.getInputStream().readAllBytes(), StandardCharsets.UTF_8);
        if (p.waitFor() != 0) throw new IOException(String.join(" ", command) + " failed: " + out);
        return out;
    }
}
