<?php
/**
 * Test site only (installed as a mu-plugin): the few WooCommerce parts the companion
 * plug-in uses, over plain posts. Not part of the plug-in.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

const PELMORA_TEST_STATUSES = array(
	'wc-pending'    => 'Pending payment',
	'wc-processing' => 'Processing',
	'wc-on-hold'    => 'On hold',
	'wc-completed'  => 'Completed',
	'wc-cancelled'  => 'Cancelled',
	'wc-refunded'   => 'Refunded',
	'wc-failed'     => 'Failed',
);

add_action(
	'init',
	static function () {
		register_post_type( 'product', array( 'public' => true ) );
		register_post_type( 'shop_order', array( 'public' => false ) );
		register_taxonomy( 'product_cat', 'product' );
		foreach ( PELMORA_TEST_STATUSES as $slug => $label ) {
			register_post_status( $slug, array( 'label' => $label, 'public' => false ) );
		}
	},
	5
);

/** As WooCommerce: the statuses, open to additions. */
function wc_get_order_statuses() {
	return apply_filters( 'wc_order_statuses', PELMORA_TEST_STATUSES );
}

/** An order as far as the plug-in reads it. */
class Pelmora_Test_Order {
	/** @var WP_Post */
	private $post;
	public function __construct( WP_Post $post ) {
		$this->post = $post;
	}
	public function get_id() {
		return $this->post->ID;
	}
	public function get_total() {
		return (string) get_post_meta( $this->post->ID, '_order_total', true );
	}
	public function get_status() {
		return preg_replace( '/^wc-/', '', $this->post->post_status );
	}
}

/** WooCommerce's order query for the arguments the plug-in passes. */
function wc_get_orders( $args ) {
	$statuses = array_map(
		static function ( $s ) {
			return 0 === strpos( $s, 'wc-' ) || 'trash' === $s ? $s : 'wc-' . $s;
		},
		(array) ( $args['status'] ?? array_keys( wc_get_order_statuses() ) )
	);
	$query = array(
		'post_type'      => 'shop_order',
		'post_status'    => $statuses,
		'posts_per_page' => $args['limit'] ?? 10,
		'paged'          => $args['page'] ?? 1,
		'orderby'        => 'ID',
		'fields'         => 'all',
	);
	if ( isset( $args['date_created'] ) && preg_match( '/^(\d+)\.\.\.(\d+)$/', $args['date_created'], $m ) ) {
		$query['date_query'] = array(
			array(
				'column'    => 'post_date_gmt',
				'after'     => gmdate( 'Y-m-d H:i:s', (int) $m[1] ),
				'before'    => gmdate( 'Y-m-d H:i:s', (int) $m[2] ),
				'inclusive' => true,
			),
		);
	}
	$found  = new WP_Query( $query );
	$orders = array_map(
		static function ( $post ) use ( $args ) {
			return 'ids' === ( $args['return'] ?? 'objects' ) ? $post->ID : new Pelmora_Test_Order( $post );
		},
		$found->posts
	);
	if ( ! empty( $args['paginate'] ) ) {
		return (object) array(
			'orders'        => $orders,
			'total'         => (int) $found->found_posts,
			'max_num_pages' => (int) $found->max_num_pages,
		);
	}
	return $orders;
}

/** A tiny wc/v3/orders: manage_woocommerce required, the REST query filter applied. */
add_action(
	'rest_api_init',
	static function () {
		register_rest_route(
			'wc/v3',
			'/orders',
			array(
				'methods'             => 'GET',
				'permission_callback' => static function () {
					return current_user_can( 'manage_woocommerce' ) ? true : new WP_Error( 'woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.', array( 'status' => rest_authorization_required_code() ) );
				},
				'callback'            => static function ( WP_REST_Request $request ) {
					$status = (string) $request->get_param( 'status' );
					$args   = array(
						'post_type'      => 'shop_order',
						'post_status'    => '' === $status || 'any' === $status ? 'any' : array( 'wc-' . $status ),
						'posts_per_page' => 100,
					);
					$args   = apply_filters( 'woocommerce_rest_shop_order_object_query', $args, $request );
					$query  = new WP_Query( $args );
					return array_map(
						static function ( $post ) {
							return array(
								'id'     => $post->ID,
								'status' => preg_replace( '/^wc-/', '', $post->post_status ),
								'total'  => (string) get_post_meta( $post->ID, '_order_total', true ),
							);
						},
						$query->posts
					);
				},
			)
		);
	}
);

/** No mail leaves the test site. */
function wp_mail() {
	return false;
}

// Push notices go to the contract test's local fake, never to the internet.
add_filter(
	'pelmora_companion_push_api_url',
	static function () {
		return getenv( 'PELMORA_TEST_PUSH_URL' ) ?: 'http://127.0.0.1:9/';
	}
);
