package com.distributorinsurer.sftp.work;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Random;
import org.junit.jupiter.api.AfterAll;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;

class SftpBatchUploadTest {
    private static OpenSshServer server;
    private final SftpBatchUpload upload = new SftpBatchUpload(new JdkBase64());

    @BeforeAll
    static void start() throws Exception {
        server = new OpenSshServer();
    }

    @AfterAll
    static void stop() throws Exception {
        server.close();
    }

    @BeforeEach
    void emptyRoot() throws Exception {
        server.reset();
    }

    private static SftpServer as(String user, String password, String fingerprint) {
        return new SftpServer("127.0.0.1", server.port, user, password, fingerprint, 10_000);
    }

    private static byte[] jpeg(int size, long seed) {
        byte[] b = new byte[size];
        new Random(seed).nextBytes(b);
        b[0] = (byte) 0xff;
        b[1] = (byte) 0xd8;
        return b;
    }

    /** Three images of a request, the largest beyond one SFTP packet, then the marker. */
    private static List<SftpFile> batch() {
        String folder = "DP-PolicyServicing/1200456789_SR01/";
        return List.of(
                new SftpFile(folder + "1200456789_SR01_1.jpg", jpeg(70_000, 1)),
                new SftpFile(folder + "1200456789_SR01_2.jpg", jpeg(3, 2)),
                new SftpFile(folder + "1200456789_SR01_3.jpg", jpeg(250_001, 3)),
                new SftpFile(folder + SftpBatchUpload.END_MARKER, new byte[0]));
    }

    @Test
    void writesTheFilesWholeAndInOrderWithTheMarkerLast() throws Exception {
        List<Integer> sent = new ArrayList<>();
        int written = upload.upload(as(OpenSshServer.USER, OpenSshServer.PASSWORD, "SHA256:" + server.fingerprint + "="), batch(), sent::add);

        assertEquals(4, written);
        assertEquals(List.of(1, 2, 3, 4), sent);
        List<String> expected = new ArrayList<>();
        for (SftpFile f : batch()) {
            assertArrayEquals(f.data, Files.readAllBytes(server.root.resolve(f.path)), f.path);
            expected.add(f.path + " " + f.data.length);
        }
        assertEquals(expected, server.closedFiles());
        assertTrue(server.log().contains("method password"), "the sign-in used the password");
    }

    @Test
    void aSecondBatchIntoTheSameFolderReplacesItsFiles() throws Exception {
        SftpServer s = as(OpenSshServer.USER, OpenSshServer.PASSWORD, server.fingerprint);
        upload.upload(s, batch(), null);
        List<SftpFile> again = List.of(
                new SftpFile("DP-PolicyServicing/1200456789_SR01/1200456789_SR01_1.jpg", jpeg(10, 9)),
                new SftpFile("DP-PolicyServicing/1200456789_SR01/" + SftpBatchUpload.END_MARKER, new byte[0]));
        assertEquals(2, upload.upload(s, again, null));
        assertArrayEquals(jpeg(10, 9), Files.readAllBytes(server.root.resolve(again.get(0).path)));
    }

    @Test
    void aWrongFingerprintSendsNoPasswordAndWritesNothing() throws Exception {
        String before = server.log();
        // The fingerprint of another key: the server's with one character changed.
        String other = (server.fingerprint.charAt(0) == 'A' ? "B" : "A") + server.fingerprint.substring(1);
        SftpFailure f = assertThrows(SftpFailure.class, () -> upload.upload(as(OpenSshServer.USER, OpenSshServer.PASSWORD, other), batch(), null));

        assertEquals(SftpFailure.Reason.HOST_KEY_REJECTED, f.reason);
        assertEquals("The document server's host key is not the configured one", f.getMessage());
        Thread.sleep(200);
        String during = server.log().substring(before.length());
        assertFalse(during.contains("userauth-request"), "no sign-in was attempted:\n" + during);
        assertEquals(List.of(), server.filesOnDisk());
    }

    @Test
    void aRefusedFolderFailsWithItsReasonAndWritesNothing() throws Exception {
        SftpFailure f = assertThrows(SftpFailure.class, () -> upload.upload(as(OpenSshServer.NO_MKDIR_USER, OpenSshServer.PASSWORD, server.fingerprint), batch(), null));

        assertEquals(SftpFailure.Reason.FOLDER_REFUSED, f.reason);
        assertEquals("The document server refused to create the folder (permission denied)", f.getMessage());
        assertEquals(0, f.written);
        assertEquals(List.of(), server.filesOnDisk());
    }

    @Test
    void aFileInTheFolderPlaceIsARefusedFolder() throws Exception {
        Files.write(server.root.resolve("DP-PolicyServicing"), "x".getBytes(StandardCharsets.UTF_8));
        SftpFailure f = assertThrows(SftpFailure.class, () -> upload.upload(as(OpenSshServer.USER, OpenSshServer.PASSWORD, server.fingerprint), batch(), null));
        assertEquals(SftpFailure.Reason.FOLDER_REFUSED, f.reason);
        assertEquals(List.of("DP-PolicyServicing"), server.filesOnDisk());
    }

    @Test
    void theOtherFailuresAreToldApartAndNameNoSecret() throws Exception {
        int closedPort;
        try (java.net.ServerSocket s = new java.net.ServerSocket(0)) {
            closedPort = s.getLocalPort();
        }
        String wrongPassword = "not-the-password-42";
        Map<SftpServer, SftpFailure.Reason> cases = Map.of(
                as(OpenSshServer.USER, wrongPassword, server.fingerprint), SftpFailure.Reason.SIGN_IN_REFUSED,
                new SftpServer("127.0.0.1", closedPort, OpenSshServer.USER, OpenSshServer.PASSWORD, server.fingerprint, 5_000), SftpFailure.Reason.UNREACHABLE,
                as(OpenSshServer.USER, OpenSshServer.PASSWORD, ""), SftpFailure.Reason.REFUSED_BATCH);
        for (Map.Entry<SftpServer, SftpFailure.Reason> c : cases.entrySet()) {
            SftpFailure f = assertThrows(SftpFailure.class, () -> upload.upload(c.getKey(), batch(), null));
            assertEquals(c.getValue(), f.reason, c.getValue().name());
            for (String secret : new String[] {OpenSshServer.USER, OpenSshServer.PASSWORD, wrongPassword}) {
                assertFalse(f.getMessage().contains(secret), f.getMessage());
            }
        }
        assertEquals(List.of(), server.filesOnDisk());
    }

    @Test
    void aBatchThatClimbsOrLacksItsMarkerIsRefusedBeforeConnecting() throws Exception {
        String before = server.log();
        List<List<SftpFile>> refused = List.of(
                List.of(new SftpFile("DP-PolicyServicing/../x/" + SftpBatchUpload.END_MARKER, new byte[0])),
                List.of(new SftpFile("/etc/" + SftpBatchUpload.END_MARKER, new byte[0])),
                List.of(new SftpFile("a//" + SftpBatchUpload.END_MARKER, new byte[0])),
                List.of(new SftpFile("a/b/1.jpg", jpeg(5, 1))),
                List.of());
        for (List<SftpFile> files : refused) {
            SftpFailure f = assertThrows(SftpFailure.class, () -> upload.upload(as(OpenSshServer.USER, OpenSshServer.PASSWORD, server.fingerprint), files, null));
            assertEquals(SftpFailure.Reason.REFUSED_BATCH, f.reason);
        }
        assertEquals(before, server.log(), "nothing connected");
    }

    @Test
    void theSignInComesFromTheProvisionedSecretsOfTheNamedServer() throws Exception {
        Map<String, String> stored = Map.of("SftpTestUser", OpenSshServer.USER, "SftpTestPassword", OpenSshServer.PASSWORD);
        SftpServer s = SftpServer.signedIn("Test", "127.0.0.1", server.port, server.fingerprint, 10_000, stored::get);
        assertEquals(4, upload.upload(s, batch(), null));

        SftpFailure missing = assertThrows(SftpFailure.class, () -> SftpServer.signedIn("Live", "127.0.0.1", server.port, server.fingerprint, 10_000, stored::get));
        assertEquals(SftpFailure.Reason.NOT_PROVISIONED, missing.reason);
        assertThrows(SftpFailure.class, () -> SftpServer.signedIn("Other", "127.0.0.1", server.port, server.fingerprint, 10_000, stored::get));
    }
}
